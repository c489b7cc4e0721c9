/*
 * Checks the entry of grape names as a list of chips. The component holds the text being typed,
 * while the list belongs to the screen: adding or removing reports a whole new list, and the chips
 * follow once it is bound again. Most tests therefore go through mountBound, which closes that
 * loop, and read the latest report.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ExtractedGrape } from '@cuvora/wire'
import GrapeChipsInput from './GrapeChipsInput.vue'

/** Bound like a screen binds it: every reported list becomes the shown one. */
function mountBound(initial: ExtractedGrape[] = []) {
  const wrapper = mount(GrapeChipsInput, {
    props: {
      modelValue: initial,
      'onUpdate:modelValue': (grapes: ExtractedGrape[]) => wrapper.setProps({ modelValue: grapes }),
    },
  })
  return wrapper
}

/**
 * emitted gives undefined when nothing was reported; the empty list lets a test compare with []
 * directly.
 */
const reported = (wrapper: ReturnType<typeof mountBound>) =>
  wrapper.emitted<[ExtractedGrape[]]>('update:modelValue') ?? []

describe('GrapeChipsInput', () => {
  it.each([
    ['the add button', 'click'],
    ['the enter key', 'enter'],
  ])('adds the trimmed name at the end with %s and empties the field', async (_name, how) => {
    const wrapper = mountBound([{ name: 'Cabernet Sauvignon' }])
    const field = wrapper.get('input')
    await field.setValue('  Merlot ')
    if (how === 'click') await wrapper.get('button[aria-label="Druif toevoegen"]').trigger('click')
    else await field.trigger('keydown', { key: 'Enter' })
    // The last report's first argument is the full list, not just the added grape: '  Merlot '
    // arrives trimmed, behind the existing name.
    expect(reported(wrapper).at(-1)?.[0]).toEqual([
      { name: 'Cabernet Sauvignon' },
      { name: 'Merlot' },
    ])
    expect(field.element.value).toBe('')
    expect(wrapper.findAll('li').map((chip) => chip.text())).toEqual([
      'Cabernet Sauvignon',
      'Merlot',
    ])
  })

  // Tries both ways of adding, since a name of spaces alone is empty after trimming and must not
  // become a chip.
  it.each(['', '   '])('adds nothing for %o', async (text) => {
    const wrapper = mountBound()
    await wrapper.get('input').setValue(text)
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    await wrapper.get('button[aria-label="Druif toevoegen"]').trigger('click')
    expect(reported(wrapper)).toEqual([])
  })

  it('keeps the enter key from submitting the form around it', async () => {
    let submitted = 0
    const host = document.createElement('form')
    host.addEventListener('submit', (event) => {
      event.preventDefault()
      submitted++
    })
    document.body.append(host)
    // Mounted inside the form, so that events from the field bubble up to it as they would on a
    // screen.
    const wrapper = mount(GrapeChipsInput, { props: { modelValue: [] }, attachTo: host })
    await wrapper.get('input').setValue('Syrah')
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true })
    wrapper.get('input').element.dispatchEvent(enter)
    // Preventing the key's default is what stops a browser from submitting the form; the one
    // report below shows that the name was still added.
    expect(enter.defaultPrevented).toBe(true)
    expect(submitted).toBe(0)
    expect(wrapper.emitted('update:modelValue')).toHaveLength(1)
    wrapper.unmount()
    host.remove()
  })

  it('allows the same name twice and removes a chip by its position', async () => {
    const first = { name: 'Merlot', from: 'label' } as ExtractedGrape
    const wrapper = mountBound([first])
    await wrapper.get('input').setValue('Merlot')
    await wrapper.get('button[aria-label="Druif toevoegen"]').trigger('click')
    const removers = wrapper.findAll('button[aria-label="Merlot verwijderen"]')
    expect(removers).toHaveLength(2)

    // Both chips carry the same name and the same button label, so only the position tells them
    // apart; this presses the second.
    await removers[1]!.trigger('click')
    const [after] = reported(wrapper).at(-1)!
    expect(after).toHaveLength(1)
    // Compares identity, not content: the object given at the start must survive, with its other
    // field. Removal by name would have taken both or the wrong one.
    expect(after[0]).toBe(first)
  })

  it('ties its label "Druiven" to the entry field', () => {
    const wrapper = mountBound()
    const label = wrapper.get('label')
    expect(label.text()).toBe('Druiven')
    expect(label.attributes('for')).toBe(wrapper.get('input').attributes('id'))
    expect(wrapper.get('input').attributes('placeholder')).toBe('Bijvoorbeeld Merlot')
  })
})
