/*
 * Checks the modal sheet in a real document, because focus, inert and the Escape key work on the
 * page as a whole. The screen owns the open state: the sheet reports close and stays until open
 * becomes false. While open it takes focus, makes what is behind it inert and keeps Tab within
 * itself; closing undoes this. Tests that add elements of their own to the body remove them again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import FilterSheet from './FilterSheet.vue'

// The helpers below search the whole body, so a sheet left mounted by one test would be found by
// the next.
enableAutoUnmount(afterEach)

function sheet() {
  return document.body.querySelector<HTMLElement>('[role="dialog"]')
}

function overlay() {
  return document.body.querySelector<HTMLElement>('.filter-sheet__overlay')
}

/**
 * Attached to the body because an element outside the document cannot take focus and would not be
 * found by sheet() or overlay().
 */
function mountSheet(props: { open: boolean; title?: string }) {
  return mount(FilterSheet, {
    props,
    slots: { default: '<label><input type="checkbox" /> Rood</label>' },
    attachTo: document.body,
  })
}

describe('FilterSheet', () => {
  it('with open false draws nothing', () => {
    mountSheet({ open: false })
    expect(sheet()).toBeNull()
    expect(overlay()).toBeNull()
    expect(document.body.textContent).not.toContain('Filters')
  })

  it.each([
    [undefined, 'Filters'],
    ['Nog een fles gedronken', 'Nog een fles gedronken'],
  ])(
    'open with title %s shows the heading %s, a close button and the content',
    (title, heading) => {
      mountSheet(title ? { open: true, title } : { open: true })
      const dialog = sheet()!
      const h2 = dialog.querySelector('h2')!
      expect(h2.textContent).toBe(heading)
      // The dialog is named by its own heading, so a screen reader announces the title on opening.
      expect(dialog.getAttribute('aria-labelledby')).toBe(h2.id)
      expect(dialog.querySelector('button[aria-label="Sluiten"]')).not.toBeNull()
      expect(dialog.textContent).toContain('Rood')
    },
  )

  // The targets are functions because the table is built before any sheet is mounted.
  it.each([
    ['the overlay', () => overlay()!],
    [
      'the close button',
      () => sheet()!.querySelector<HTMLElement>('button[aria-label="Sluiten"]')!,
    ],
  ])(
    'a tap on %s reports close and the sheet stays until its screen closes it',
    async (_, target) => {
      const wrapper = mountSheet({ open: true })
      target().click()
      await nextTick()
      // Reporting and closing are separate steps: one event has gone out, yet the sheet is still
      // there until the prop changes.
      expect(wrapper.emitted('close')).toHaveLength(1)
      expect(sheet()).not.toBeNull()

      await wrapper.setProps({ open: false })
      expect(sheet()).toBeNull()
      expect(overlay()).toBeNull()
    },
  )

  it('a tap inside the panel does not report close', async () => {
    const wrapper = mountSheet({ open: true })
    sheet()!.querySelector('input')!.click()
    await nextTick()
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('reports close on the Escape key while open', async () => {
    const wrapper = mountSheet({ open: true })
    // Sent to the document and not to the sheet, so the key has to work wherever focus happens to
    // be.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.setProps({ open: false })
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Still one report: once closed, the sheet no longer answers to Escape.
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('moves focus into the sheet and back to where it was when closed', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    // The opener must hold focus before the sheet opens, since that is the element focus has to
    // return to.
    opener.focus()
    const wrapper = mountSheet({ open: false })
    await wrapper.setProps({ open: true })
    await nextTick()
    // Focus lands on the panel itself, not on its first control.
    expect(document.activeElement).toBe(sheet())
    await wrapper.setProps({ open: false })
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  it('makes the page behind inert, beside the sheet at every level, and gives it back', async () => {
    const page = document.createElement('main')
    // Inert before the sheet opens, so it shows whether closing removes only what opening added.
    const alreadyInert = document.createElement('aside')
    alreadyInert.setAttribute('inert', '')
    document.body.append(page, alreadyInert)
    // The sheet sits in its screen, beside the screen's own content and the tab bar.
    const Screen = defineComponent({
      components: { FilterSheet },
      props: { open: Boolean },
      template: `<div class="layout"><div class="screen"><p class="beside">Kelder</p>
        <FilterSheet :open="open" /></div><nav class="bar">Tabs</nav></div>`,
    })
    const wrapper = mount(Screen, { props: { open: false }, attachTo: document.body })
    // Queries anew on each call and gives the page first, then .beside and .bar in document order.
    // These lie at three levels: outside the mounted screen, next to the sheet and next to the
    // sheet's parent.
    const behind = () =>
      [page, ...document.querySelectorAll('.beside, .bar')].map((el) => el.hasAttribute('inert'))
    await wrapper.setProps({ open: true })
    await nextTick()
    expect(behind()).toEqual([true, true, true])
    // Inert covers everything inside an element, so a single inert ancestor would make the sheet
    // unusable too; its ancestors must be left out.
    expect(sheet()!.closest('[inert]')).toBeNull()

    await wrapper.setProps({ open: false })
    expect(behind()).toEqual([false, false, false])
    expect(alreadyInert.hasAttribute('inert')).toBe(true)
    page.remove()
    alreadyInert.remove()
  })

  // Each row gives the starting stop, whether Shift is held and the stop where focus must end. The
  // panel row covers the state right after opening, when focus is on the panel and Shift+Tab would
  // otherwise leave the sheet backwards.
  it.each([
    ['Tab on the last control', 'last', false, 'close'],
    ['Shift+Tab on the first control', 'close', true, 'last'],
    ['Shift+Tab on the panel itself', 'panel', true, 'last'],
  ] as const)('%s comes round inside the sheet', async (_, from, shiftKey, to) => {
    const wrapper = mount(FilterSheet, {
      props: { open: true },
      slots: {
        // Of the radio group only the checked one is a stop; the disabled button is none.
        default: `<button type="button">Toepassen</button>
          <input type="radio" name="kind" value="a" checked data-last />
          <input type="radio" name="kind" value="b" />
          <button type="button" disabled>Uit</button>`,
      },
      attachTo: document.body,
    })
    await nextTick()
    const dialog = sheet()!
    // The second radio and the disabled button come later in the markup but are no tab stops, so
    // the checked radio counts as the last one.
    const stops: Record<typeof from | typeof to, HTMLElement> = {
      close: dialog.querySelector('button[aria-label="Sluiten"]')!,
      last: dialog.querySelector('[data-last]')!,
      panel: dialog,
    }
    stops[from].focus()
    // A scripted key event does not make the browser move focus, so any move seen below is the
    // sheet's own work. Without cancelable, defaultPrevented would stay false.
    const tab = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey,
      bubbles: true,
      cancelable: true,
    })
    stops[from].dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(stops[to])
    wrapper.unmount()
  })

  // From the close button the next stop is the checkbox in the slot, so nothing has to wrap and
  // the key must keep its normal effect.
  it('Tab between controls inside the sheet is left to the browser', async () => {
    mountSheet({ open: true })
    await nextTick()
    const close = sheet()!.querySelector<HTMLElement>('button[aria-label="Sluiten"]')!
    close.focus()
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    close.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(false)
  })
})
