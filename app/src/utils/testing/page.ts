// Mounts a page component the way the page stack does: inside its own page context, with the
// query handed to onLoad, then shown. The test fires further hooks (hide, show, reach bottom) itself.
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Pinia } from 'pinia';
import { createPageContext, fireHook, PAGE_CONTEXT, type PageContext } from '@/platform/router/context';

export async function mountPage(page: Component, route: string, query: Record<string, string>, o: { pinia: Pinia; components?: Record<string, Component> }) {
  const ctx: PageContext = createPageContext(`${route}-test`, route, query);
  const w = mount(page, {
    global: { plugins: [o.pinia], provide: { [PAGE_CONTEXT as symbol]: ctx }, components: o.components },
    attachTo: document.body,
  });
  fireHook(ctx, 'load', { ...query });
  ctx.loaded = true;
  fireHook(ctx, 'show');
  await flushPromises();
  return { w, ctx, fire: (name: Parameters<typeof fireHook>[1]) => fireHook(ctx, name as 'show') };
}
