// The day picked on the home screen, if any; the record sheet lets go of it when a record
// of another day is saved.

export const homeView: { homeDate: string | null } = { homeDate: null };

export function resetHomeView(): void {
  homeView.homeDate = null;
}
