import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/** What a screen's view learns from the stack it sits on. */
export interface ScreenFrame {
  /** The bottom screen of the stack shows no back control. */
  readonly isRoot: boolean;
  readonly goBack: () => void;
  /** In a modal panel: the id its heading takes, so that the dialog is named by it. */
  readonly titleId?: string;
}

export const ScreenFrameContext = createContext<ScreenFrame>({
  isRoot: true,
  goBack: () => undefined,
});

export function useScreenFrame(): ScreenFrame {
  return useContext(ScreenFrameContext);
}
