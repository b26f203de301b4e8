// The sheet's tag row: the record's tags as chips (a tap takes one off), and a picker that
// offers the tags used most recently and takes a typed new one. It works on the draft; the
// tags reach the record with the save.
import { state } from '../core/store';
import { TAGS_PER_TXN, TAG_RULE_MSG, cleanTag, recentTags } from '../core/tags';
import type { ActionTable } from '../ui/actions';
import { requestRender } from '../ui/hooks';
import { toast } from '../ui/toast';
import { sheetView as view } from './sheet-state';

/** How many of the recent tags the picker offers. */
export const RECENT_TAGS = 8;

export const TAGS_FULL_MSG = `一笔最多 ${TAGS_PER_TXN} 个标签`;

/** The tags the picker offers: the most recent, without those the draft has. */
export function offeredTags(): string[] {
  return recentTags(state, RECENT_TAGS, view.draft.tags);
}

/** Adds what `raw` reads as to the draft; false, with a word, when it cannot be added. */
function addTag(raw: string): boolean {
  const tag = cleanTag(raw);
  if (tag === null) {
    toast(TAG_RULE_MSG);
    return false;
  }
  const d = view.draft;
  if (!d.tags.includes(tag)) {
    if (d.tags.length >= TAGS_PER_TXN) {
      toast(TAGS_FULL_MSG);
      return false;
    }
    d.tags = [...d.tags, tag];
  }
  // The picker goes with the last tag there is room for.
  if (d.tags.length >= TAGS_PER_TXN) view.tagOpen = false;
  requestRender();
  return true;
}

function addTyped(): void {
  const field = document.getElementById('inpTag');
  if (!(field instanceof HTMLInputElement)) return;
  if (!field.value.trim()) {
    field.focus();
    return;
  }
  // "出差 上海" is two tags: a tag holds no space, so a space can only part them.
  const words = field.value.split(/[\s,，、]+/u).filter(Boolean);
  let left = '';
  for (const w of words) if (!addTag(w)) left = left ? `${left} ${w}` : w;
  field.value = left;
}

/** Enter in the new tag's field adds it; not while a word is still being composed. */
export function onTagKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing) return;
  e.preventDefault();
  addTyped();
}

/** Scrolls the sheet's body, and nothing behind it, until the picker shows above the footer. */
function revealPicker(): void {
  const pick = document.querySelector('#sheet .tag-pick');
  const body = pick?.closest<HTMLElement>('.sh-body');
  if (!pick || !body) return;
  const below = pick.getBoundingClientRect().bottom - (body.getBoundingClientRect().bottom - 12);
  if (below > 0) body.scrollTop += below;
}

export const tagActions: ActionTable = {
  'tag-open': () => {
    view.tagOpen = !view.tagOpen;
    // The pad would hold the picker below the fold.
    view.kpadOpen = false;
    requestRender();
    if (!view.tagOpen) return;
    revealPicker();
    // With nothing to offer, the only way on is typing.
    if (!offeredTags().length) document.getElementById('inpTag')?.focus();
  },
  'tag-pick': (el) => void addTag(el.dataset.tag ?? ''),
  'tag-new': () => addTyped(),
  'tag-drop': (el) => {
    const tag = el.dataset.tag;
    view.draft.tags = view.draft.tags.filter((t) => t !== tag);
    requestRender();
  },
};
