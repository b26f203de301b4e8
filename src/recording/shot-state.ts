// What the sheet shows of a screenshot being read: the busy mark and the stage with its progress.

export interface ShotView {
  /** An image is being read, by either stage. */
  ocrBusy: boolean;
  /** The line under the sheet's tools while reading, empty otherwise. */
  status: string;
  /** 0 to 1 for the stage shown, or -1 when the stage gives no figure (the AI's answer). */
  progress: number;
  /** The label of the button that stops waiting for the AI, empty when there is none. */
  skip: string;
}

export const shotView: ShotView = { ocrBusy: false, status: '', progress: -1, skip: '' };

let stopper: () => void = () => undefined;

/** The screenshot flow names how a running reading is stopped. */
export function onShotStop(stop: () => void): void {
  stopper = stop;
}

/** The sheet it was read for is going: whatever it still reads is stopped and dropped. */
export function stopShot(): void {
  stopper();
}
