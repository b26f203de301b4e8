// Fields of the settings that no screen shows yet but that stored pages may still carry.
import { settingsChange } from '../core/changes';
import { state } from '../core/store';
import type { FieldTable } from '../ui/actions';
import { commit } from '../ui/hooks';

export const settingsFields: { input: FieldTable } = {
  input: {
    byId: {
      // The single opening balance of versions before accounts.
      inpInit: (el) => {
        const n = parseFloat(el.value);
        state.settings.initialBalance = Number.isFinite(n) ? n : 0;
        void commit(settingsChange());
      },
    },
  },
};
