import { toRaw, watch, type WatchStopHandle } from 'vue'
import type { AppContext } from './context'
import { StorageKeys } from './storage'

/** Every name a screen keeps its place under for the tab's life, defined once. */
export const TabMemoryNames = Object.freeze({
  market: 'market',
  search: 'search',
  application: 'application',
  /** Followed by ":" and the goods id, or "new". */
  goodsEditor: 'goods-editor',
  /** Followed by ":" and the address id, or "new". */
  addressEditor: 'address-editor',
} as const)

const PREFIX = 'tab:'

interface Kept {
  /** The user it was kept for ("" for a guest). */
  owner: string
  value: unknown
}

/**
 * What a screen keeps for the browser tab's life, so a reload brings the user back to where they
 * were (session storage: closing the tab forgets it). Each value belongs to the user it was kept
 * for: another user, or the same device after a sign-out, never reads it.
 */
export class TabMemory {
  constructor(private readonly ctx: Pick<AppContext, 'platform' | 'storage'>) {}

  private get owner(): string {
    return this.ctx.storage.text(StorageKeys.user_id)
  }

  read<T>(name: string): T | undefined {
    let kept: unknown
    try {
      kept = this.ctx.platform.getTabStorage(PREFIX + name)
    } catch {
      return undefined
    }
    if (!kept || typeof kept !== 'object' || (kept as Kept).owner !== this.owner) return undefined
    return (kept as Kept).value as T
  }

  write(name: string, value: unknown): void {
    try {
      this.ctx.platform.setTabStorage(PREFIX + name, { owner: this.owner, value } satisfies Kept)
    } catch {
      // a tab that cannot keep anything just starts over on a reload
    }
  }

  forget(name: string): void {
    try {
      this.ctx.platform.removeTabStorage(PREFIX + name)
    } catch {
      // nothing kept
    }
  }

  /**
   * Writes what `snapshot` reads each time it changes, until the returned stop is called (the
   * screen's unload, or its save).
   */
  keep(name: string, snapshot: () => unknown): WatchStopHandle {
    return watch(snapshot, (value) => this.write(name, toRaw(value)), { deep: true, flush: 'sync' })
  }
}

/**
 * The unsaved input of an editor screen: kept for the tab's life as it is typed, brought back by
 * a reload, and compared with what the screen last loaded or saved, so that leaving can ask first.
 */
export class FormDraft<T> {
  private readonly memory: TabMemory
  private baseline: string
  private stop: WatchStopHandle | undefined

  constructor(
    ctx: Pick<AppContext, 'platform' | 'storage'>,
    readonly name: string,
    private readonly snapshot: () => T,
  ) {
    this.memory = new TabMemory(ctx)
    this.baseline = this.text()
  }

  private text(): string {
    return JSON.stringify(toRaw(this.snapshot()) ?? null)
  }

  /** What a reload left of this editor, if anything. */
  kept(): T | undefined {
    return this.memory.read<T>(this.name)
  }

  /** Keeps the input from now on, as long as there is some: input back as it was loaded keeps nothing. */
  start(): void {
    this.stop?.()
    this.stop = watch(
      this.snapshot,
      () => {
        if (this.dirty) this.memory.write(this.name, JSON.parse(this.text()))
        else this.memory.forget(this.name)
      },
      { deep: true, flush: 'sync' },
    )
  }

  /** The screen shows a record it loaded: that is the new baseline, and nothing is typed yet. */
  loaded(): void {
    this.baseline = this.text()
    this.memory.forget(this.name)
  }

  /** Something was typed or chosen since the screen loaded, restored or saved. */
  get dirty(): boolean {
    return this.text() !== this.baseline
  }

  /** After a save, or when the user chose to discard: nothing is kept any more. */
  discard(): void {
    this.stop?.()
    this.stop = undefined
    this.memory.forget(this.name)
  }

  /** The screen closes: keeping stops, what was kept stays for a reload of the same screen. */
  detach(): void {
    this.stop?.()
    this.stop = undefined
  }
}
