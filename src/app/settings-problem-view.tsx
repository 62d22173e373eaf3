/*
 * Turns the problems of a failed settings check into a static alert page, one list entry each.
 */
import type { SettingProblem } from './settings';

/** Shown instead of a half-working app when a setting is wrong. */
export function SettingsProblemView({ problems }: { problems: readonly SettingProblem[] }) {
  // `checkSettings` reports at most one problem per setting, so the setting's name is a unique
  // key.
  return (
    <div class="settings-problem" role="alert">
      <h1>Ostrel Autoservice cannot start</h1>
      <p>The app was built with settings that cannot work:</p>
      <ul>
        {problems.map(({ setting, problem }) => (
          <li key={setting}>
            <code>{setting}</code>: {problem}
          </li>
        ))}
      </ul>
      <p>Set the matching APP_… variable and build the app again.</p>
    </div>
  );
}
