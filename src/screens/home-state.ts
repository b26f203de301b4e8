// The day picked on the home screen, if any; it is let go when the record sheet saves a
// record of another day.

export const homeView: { homeDate: string | null } = { homeDate: null };

export function resetHomeView(): void {
  homeView.homeDate = null;
}

/** A record of `date` was saved from the sheet: a picked day other than that one is let go. */
export function letGoOfDay(date: string): void {
  if (homeView.homeDate && homeView.homeDate !== date) homeView.homeDate = null;
}
