// Fields of the settings that no screen shows yet but that stored pages may still carry.
import { setInitialBalance } from '../core/settings-edits';
import { state } from '../core/store';
import type { FieldTable } from '../ui/actions';
import { commit } from '../ui/hooks';

export const settingsFields: { input: FieldTable } = {
  input: {
    byId: {
      // The single opening balance of versions before accounts.
      inpInit: (el) => {
        void commit(setInitialBalance(state, parseFloat(el.value)), { typed: true });
      },
    },
  },
};
