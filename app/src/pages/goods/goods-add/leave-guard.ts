// The form keeps nothing once it closes, so a back press over the shipper's input asks first;
// over an open panel it closes the panel, as a phone's back key closes a sheet.
import { ref } from 'vue';
import { navigateBack, onBackPress, showModal } from '@/platform';

export function useLeaveGuard(opts: { closeOpenPanel: () => boolean; saving: () => boolean }) {
  const edited = ref(false);
  const markEdited = () => {
    edited.value = true;
  };
  onBackPress(() => {
    if (opts.closeOpenPanel()) return true;
    if (!edited.value || opts.saving()) return false;
    void showModal({ title: '提示', content: '填写的货源信息尚未发布,确定离开吗?', showCancel: true }).then(
      (r) => {
        if (r.confirm) void navigateBack();
      },
    );
    return true;
  });
  return { edited, markEdited };
}
