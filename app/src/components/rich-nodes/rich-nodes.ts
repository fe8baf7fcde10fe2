// Shows rich-text nodes as Vue vnodes. Text reaches the screen only as text nodes (never as HTML),
// and only a few inline tags with a class are made, so no content can add script, links or styles.
import { defineComponent, h, type PropType, type VNodeChild } from 'vue';
import type { RichNode } from '@/common/place-search';

const TAGS = new Set(['span', 'strong', 'em', 'b', 'i']);

function render(nodes: readonly RichNode[] | undefined): VNodeChild[] {
  return (nodes ?? []).map((n) => {
    if ('type' in n && n.type === 'text') return String(n.text ?? '');
    const el = n as Exclude<RichNode, { type: 'text' }>;
    const tag = TAGS.has(el.name) ? el.name : 'span';
    const cls = typeof el.attrs?.class === 'string' ? el.attrs.class : undefined;
    return h(tag, { class: cls }, render(el.children));
  });
}

export default defineComponent({
  name: 'RichNodes',
  props: { nodes: { type: Array as PropType<RichNode[]>, default: () => [] } },
  setup(props) {
    return () => h('span', { class: 'rich-nodes' }, render(props.nodes));
  },
});
