// What the sheet shows of a screenshot being read: the busy mark and the stage with its progress.

export interface ShotView {
  /** An image is being read, by either stage. */
  ocrBusy: boolean;
  /** The line under the sheet's tools while reading, empty otherwise. */
  status: string;
  /** 0 to 1 for the stage shown, or -1 when the stage gives no figure (the AI's answer). */
  progress: number;
}

export const shotView: ShotView = { ocrBusy: false, status: '', progress: -1 };
