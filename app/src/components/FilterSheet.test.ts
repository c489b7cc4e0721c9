/*
 * Mounts the filter sheet into the real document and checks when it is drawn, how it asks to be
 * closed, and where the focus goes. The open prop decides whether it shows: a tap on the overlay
 * or close button, or the Escape key, emits close, and the sheet stays until the prop turns false.
 * The lookups go through document.body, so sheets left from an earlier test would be found too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import FilterSheet from './FilterSheet.vue'

// Unmounts each wrapper after its test, which takes its sheet out of the shared document.body.
enableAutoUnmount(afterEach)

/**
 * Searches the whole body instead of the wrapper, so the dialog is found wherever it is drawn;
 * null while the sheet is closed.
 */
function sheet() {
  return document.body.querySelector<HTMLElement>('[role="dialog"]')
}

function overlay() {
  return document.body.querySelector<HTMLElement>('.filter-sheet__overlay')
}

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
      expect(dialog.getAttribute('aria-labelledby')).toBe(h2.id)
      expect(dialog.querySelector('button[aria-label="Sluiten"]')).not.toBeNull()
      expect(dialog.textContent).toContain('Rood')
    },
  )

  // The targets are functions because this table is built before a sheet exists; each one is
  // called after mounting.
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
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.setProps({ open: false })
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // The count stays at one, so a closed sheet no longer answers Escape.
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('moves focus into the sheet and back to where it was when closed', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    // Mounted closed first, so that the button holds the focus at the moment the sheet opens.
    const wrapper = mountSheet({ open: false })
    await wrapper.setProps({ open: true })
    await nextTick()
    expect(document.activeElement).toBe(sheet())
    await wrapper.setProps({ open: false })
    expect(document.activeElement).toBe(opener)
    // Auto-unmount covers mounted wrappers, not an element the test appended itself.
    opener.remove()
  })
})
