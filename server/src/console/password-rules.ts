/**
 * What a staff password must be: long enough, made of characters one can see, and not easy to
 * guess. Guessability is estimated by zxcvbn (the common passwords, words, names, keyboard
 * patterns, sequences and dates it knows), with the member's own address and the workshop's
 * name as words an attacker would try first.
 */
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { staffPasswordMinLength } from '../store/staff';

/**
 * The least zxcvbn score taken, of 0 to 4: 3 stands for about 10^8 guesses, beyond an online
 * attack that the sign-in limits hold back, and costly offline against the stored scrypt hash.
 */
export const minimumScore = 3;

// Controls, format characters (zero-width spaces, direction marks) and the line separators:
// what cannot be seen cannot be typed again reliably, and hides how short a password is.
const invisible = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
const blank = /^[\p{White_Space}]*$/u;

/** Words anyone guessing at this workshop's console would try first. */
const workshopWords = ['ostrel', 'autoservice', 'workshop', 'console', 'staff', 'garage'];

let estimator: Promise<ZxcvbnFactory> | undefined;

/**
 * The estimator and its dictionaries, loaded on the first password change rather than at start
 * (0.3 s, and about 20 MB of heap kept from then on).
 */
function loadEstimator(): Promise<ZxcvbnFactory> {
  estimator ??= (async () => {
    const [{ ZxcvbnFactory }, common, english] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]);
    return new ZxcvbnFactory({
      translations: english.translations,
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...english.dictionary },
    });
  })();
  // A failed load is tried again next time rather than kept.
  estimator.catch(() => (estimator = undefined));
  return estimator;
}

const withoutFullStop = (text: string) => text.replace(/\.\s*$/, '');

/**
 * The rule, once its dictionaries are loaded: why `password` may not be a staff member's new
 * password, or undefined when it may. The member's e-mail address counts as known to an
 * attacker. The rule itself runs at once, so that a route can check and act without a pause
 * in which other requests could slip between.
 */
export async function staffPasswordRule(): Promise<
  (password: string, email: string) => string | undefined
> {
  const zxcvbn = await loadEstimator();
  return (password, email) => {
    if (invisible.test(password)) {
      return 'the new password holds invisible or control characters; use only characters you can see';
    }
    if (blank.test(password)) return 'the new password cannot be only blanks';
    if (Array.from(password.normalize('NFC')).length < staffPasswordMinLength) {
      return `the new password needs at least ${staffPasswordMinLength} characters`;
    }
    const known = [email, ...email.split(/[@.+_-]/), ...workshopWords].filter(
      (word) => word !== '',
    );
    const result = zxcvbn.check(password, known);
    if (result.score >= minimumScore) return undefined;
    const why = result.feedback.warning;
    const hint = result.feedback.suggestions[0];
    return [
      'the new password is too easy to guess',
      why === null || why === '' ? '' : `: ${withoutFullStop(why).toLowerCase()}`,
      hint === undefined ? '' : `. ${withoutFullStop(hint)}`,
    ].join('');
  };
}
