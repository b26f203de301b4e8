// The assistant's page-lifetime state: never stored, empty at every start of the app.
// Shared by the chat, its operations and the ledger context, so it lives apart from all three.
import type { Txn } from '../core/types';
import type { ChatMessage } from '../platform/ai-transport';

export interface AiState {
  /** The conversation sent with every chat turn. */
  aiHistory: ChatMessage[];
  /** A chat turn or a chat image reading is in flight. */
  aiBusy: boolean;
  /** The greeting has been shown once. */
  aiInited: boolean;
  /** Id of the last record the assistant added, whoever asked for it. */
  lastAiTxnId: string | null;
  /** The records the assistant's last deleting reply removed, kept so that undo can bring them back. */
  lastDeleted: Txn[];
  /** The assistant's latest change was that delete, not an add: undo takes the delete back first. */
  undoDeletesFirst: boolean;
}

export const ai: AiState = {
  aiHistory: [],
  aiBusy: false,
  aiInited: false,
  lastAiTxnId: null,
  lastDeleted: [],
  undoDeletesFirst: false,
};

/** Back to the start values; tests use it between cases. */
export function resetAiState(): void {
  ai.aiHistory = [];
  ai.aiBusy = false;
  ai.aiInited = false;
  ai.lastAiTxnId = null;
  ai.lastDeleted = [];
  ai.undoDeletesFirst = false;
}

/** A record the assistant's rules just made: its undo takes that one back before any delete. */
export function noteAiAdded(id: string): void {
  ai.lastAiTxnId = id;
  ai.undoDeletesFirst = false;
}
