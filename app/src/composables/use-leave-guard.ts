// A form keeps nothing once it closes, so a back press over the shipper's unsaved input asks
// first; over an open panel it closes the panel, as a phone's back key closes a sheet.
import { ref } from 'vue';
import { navigateBack, onBackPress, showModal } from '@/platform';

export interface LeaveGuardOptions {
  /** The question's text: what would be lost. */
  question: string;
  /** Closes a panel or picker that is open and says so; the page then stays. */
  closeOpenPanel?: () => boolean;
  /** While a save is out the input is on its way: leaving loses nothing. */
  saving: () => boolean;
  /**
   * Whether the input differs from what was saved. Without it, any input or change event the
   * page reports through `markEdited` counts.
   */
  unsaved?: () => boolean;
}

export function useLeaveGuard(opts: LeaveGuardOptions) {
  const edited = ref(false);
  const markEdited = () => {
    edited.value = true;
  };
  onBackPress(() => {
    if (opts.closeOpenPanel?.()) return true;
    const unsaved = opts.unsaved ? opts.unsaved() : edited.value;
    if (!unsaved || opts.saving()) return false;
    void showModal({ title: '提示', content: opts.question, showCancel: true }).then((r) => {
      if (r.confirm) void navigateBack();
    });
    return true;
  });
  return { edited, markEdited };
}
