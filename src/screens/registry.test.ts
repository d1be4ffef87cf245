/*
 * Loads the models that exist for the known routes and checks that a module yields exactly one
 * suitably named screen model.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { hasModel, modelLoader } from './registry'
import { screenClassOf } from './screen-class'

describe('the screen registry', () => {
  it('finds one screen model, named after its screen, for every route with a model', async () => {
    const routes = ROUTES.map((r) => r.route).filter(hasModel)
    // Keeps the loop below from passing on an empty or badly shrunken list.
    expect(routes.length).toBeGreaterThan(40)
    for (const route of routes) {
      const { Model } = await modelLoader(route)
      expect(Model.prototype, route).toBeInstanceOf(ScreenModel)
      expect(Model.name, route).toMatch(/^[A-Z]\w+Model$/)
      expect(Model.name, route).not.toBe('Model')
    }
  })

  it('refuses a module with two screen models', () => {
    class A extends ScreenModel<object> {
      readonly state = {}
    }
    // B reaches ScreenModel through A and still counts, while the plain function `helper` does
    // not, hence 2.
    class B extends A {}
    expect(() => screenClassOf({ A, B, helper: () => 1 }, './x/model.ts')).toThrow('exports 2 screen models')
  })
})
