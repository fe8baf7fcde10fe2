// The action buttons of a cargo offer, as its card in the cargo list and its detail page both
// offer them: the same dialog, the same toasts, the same pages. Only what follows a revoke
// differs: the list reloads the list, the detail reloads the offer.
import { navigateTo, showModal, showToast } from '@/platform';
import { postRequst, reqRoute } from '@/common/server-api';
import type { GoodsAction } from '@/common/goods-publish';

type Id = number | string;

export function useGoodsActions(opts: { onRevoked: () => unknown }) {
  // A revoke already under way for an offer: a second tap must not send it twice.
  const revoking = new Set<Id>();

  async function revoke(id: Id) {
    const r = await showModal({ title: '货源撤销发布', content: '您确认要撤销该货源吗?', showCancel: true });
    if (!r.confirm || revoking.has(id)) return;
    revoking.add(id);
    try {
      await postRequst<{ msg?: unknown } | null>(reqRoute.goodsPublishRevoke, id, (res) => {
        const msg = res && typeof res === 'object' && typeof res.msg === 'string' ? res.msg : '';
        showToast({ title: msg ? '撤销成功!' + msg : '撤销成功!', icon: 'none' });
        void opts.onRevoked();
      });
    } finally {
      revoking.delete(id);
    }
  }
  function seeGoodsBid(id: Id) {
    void navigateTo('/pages/bid/goods-bid-list/goods-bid-list?goodsPublishId=' + id);
  }
  function seeCargoStatement(id: Id) {
    void navigateTo('/pages/cargo/cargo-statement-see/cargo-statement-see?goodsPublishId=' + id);
  }
  function consignorRate(id: Id) {
    void navigateTo('/pages/rate/consignor-credit-rating/consignor-credit-rating?goodsPublishId=' + id);
  }
  function againPublish(id: Id) {
    void navigateTo('/pages/goods/goods-add/goods-add?method=againPublish&id=' + id);
  }

  const handlers: Record<GoodsAction, (id: Id) => unknown> = {
    revoke,
    seeGoodsBid,
    seeCargoStatement,
    consignorRate,
    againPublish,
  };
  function act(action: GoodsAction, id: Id) {
    void handlers[action](id);
  }
  return { act };
}
