// A form keeps nothing once it closes, so a back press over the shipper's unsaved input asks
// first. An open panel or picker is closed before the page hears the back key (the platform's
// overlay stack), so the question only ever stands over the form itself.
import { ref } from 'vue';
import { navigateBack, onBackPress, showModal } from '@/platform';

export interface LeaveGuardOptions {
  /** The question's text: what would be lost. */
  question: string;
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
    const unsaved = opts.unsaved ? opts.unsaved() : edited.value;
    if (!unsaved || opts.saving()) return false;
    void showModal({ title: '提示', content: opts.question, showCancel: true }).then((r) => {
      if (r.confirm) void navigateBack();
    });
    return true;
  });
  return { edited, markEdited };
}
