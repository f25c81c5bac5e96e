import { exitApp, handleBackEvent, releaseBackEvent, setStatusBarColors } from "@/utils/application";
import { toast } from "@/utils/dialogs";

/** A second back press within this time leaves the application. */
export const EXIT_WINDOW_MS = 3000;

/** The root screen's back key: the first press warns, a second within 3 seconds exits. */
export function useRootBackKey(exitMessage: () => string) {
  let exitArmed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    hold(): void {
      setStatusBarColors();
      handleBackEvent((event) => {
        event.cancel();
        if (exitArmed) {
          void exitApp();
          return;
        }
        exitArmed = true;
        void toast(exitMessage());
        clearTimeout(timer);
        timer = setTimeout(() => (exitArmed = false), EXIT_WINDOW_MS);
      });
    },
    release(): void {
      releaseBackEvent();
    },
  };
}
