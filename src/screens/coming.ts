// Stand-in for the tabs whose screens are not built yet.
import { html, type TemplateResult } from 'lit-html';

export function renderComing(name: string): TemplateResult {
  return html`<div class="card empty coming">
    <div class="empty-text">「${name}」页面正在制作中，敬请期待</div>
  </div>`;
}
