// The vocabulary every owner uses to hand its controls to the one dispatcher.

/** A tap on a control: `el` is the nearest element carrying the action name. */
export type ActionHandler = (el: HTMLElement, ev: Event) => void;
export type ActionTable = Record<string, ActionHandler>;

/** Typing or picking in a field recognised by its id or its mark. */
export type FieldHandler = (el: HTMLInputElement, ev: Event) => void;
export interface FieldTable {
  byId?: Record<string, FieldHandler>;
  byMark?: Record<string, FieldHandler>;
}
