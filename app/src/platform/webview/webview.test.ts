/*
 * Mounts the component with one address per case and checks both outcomes: a web address reaches
 * the frame unchanged, with a progress bar, while the others give a message and no frame.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import WebView from './WebView.vue';

describe('WebView', () => {
  it.each(['https://chat.example.cn/chat/mobile?noCanClose=1', 'http://127.0.0.1:8080/agreement.html?key=privacy'])(
    'shows the web address %s in a frame with a progress bar',
    (src) => {
      const w = mount(WebView, { props: { src } });
      expect(w.find('iframe').attributes('src')).toBe(src);
      expect(w.find('[role="progressbar"]').exists()).toBe(true);
      w.unmount();
    },
  );

  it.each(['', 'javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x#Intent;end'])(
    'refuses %s and loads nothing',
    (src) => {
      const w = mount(WebView, { props: { src } });
      // The frame must be absent altogether, since merely hiding it would still load the address.
      expect(w.find('iframe').exists()).toBe(false);
      expect(w.text()).toContain('无法打开该地址');
      w.unmount();
    },
  );
});
