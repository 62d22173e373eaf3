import type { ComponentChildren } from 'preact';
import { parseNotice, type NoticeNode } from './notice-markup';

function render(nodes: NoticeNode[]): ComponentChildren {
  return nodes.map((node, i) => {
    if (node.kind === 'text') return node.text;
    if (node.kind === 'br') return <br key={i} />;
    return <div key={i}>{render(node.children)}</div>;
  });
}

/** Shows a notice template as formatted text (div blocks, br breaks), never as live HTML. */
export function NoticeMessage({ template }: { template: string }) {
  return <div class="notice-message">{render(parseNotice(template))}</div>;
}
