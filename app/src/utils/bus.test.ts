/*
 * Mounts small components that subscribe through useBus and emits on the shared bus around their
 * lifetimes. Delivery depends only on which components are mounted at the moment of the emit.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { bus, useBus } from './bus';

/**
 * The subscription is made inside setup because useBus ties its removal to the current component
 * instance; called elsewhere, it would stay on the bus.
 */
function listener(handler: (preId: number) => void) {
  return defineComponent({
    setup() {
      useBus('updateMainList', handler);
      return () => h('div');
    },
  });
}

describe('the page event bus', () => {
  it('reaches a page while it exists and no longer once it is gone', () => {
    const handler = vi.fn();
    const page = mount(listener(handler));
    bus.emit('updateMainList', 3);
    page.unmount();
    bus.emit('updateMainList', 4);
    expect(handler.mock.calls).toEqual([[3]]);
  });

  it('queues nothing for a page that subscribes later', () => {
    bus.emit('updateMainList', -1);
    const handler = vi.fn();
    const page = mount(listener(handler));
    expect(handler).not.toHaveBeenCalled();
    // The bus outlives a test, so a page left mounted would keep receiving later emits.
    page.unmount();
  });

  it('delivers to every live subscriber of an event', () => {
    const a = vi.fn();
    const b = vi.fn();
    const pages = [mount(listener(a)), mount(listener(b))];
    bus.emit('updateMainList', 0);
    expect([a.mock.calls, b.mock.calls]).toEqual([[[0]], [[0]]]);
    pages.forEach((p) => p.unmount());
  });
});
