// Time comes through here so that helpers can be handed a fixed clock in tests.
export const now = (): number => Date.now();
