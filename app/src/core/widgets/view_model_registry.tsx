import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from '../change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ViewModelClass<T> = abstract new (...args: any[]) => T;

interface Entry {
  create: () => ChangeNotifier;
  owned: boolean;
  instance?: ChangeNotifier;
  /** Runs once right after creation; returns a clean-up for disposal. */
  afterCreate?: (instance: ChangeNotifier) => (() => void) | void;
  cleanup?: () => void;
}

/**
 * One instance of each registered view model, made on first lookup. Owned
 * entries are disposed with the registry; existing values are left alone.
 */
export class ViewModelRegistry {
  private readonly _entries = new Map<ViewModelClass<unknown>, Entry>();
  private readonly _order: Entry[] = [];
  private _disposed = false;

  /** Registers a value made elsewhere; the registry never disposes it. */
  registerValue<T extends ChangeNotifier>(type: ViewModelClass<T>, value: T): this {
    return this._add(type, { create: () => value, owned: false, instance: value });
  }

  /**
   * Registers a lazily made, owned view model. [afterCreate] runs once right after
   * it is made (for example to keep it in step with another entry).
   */
  register<T extends ChangeNotifier>(
    type: ViewModelClass<T>,
    create: () => T,
    afterCreate?: (instance: T) => (() => void) | void,
  ): this {
    return this._add(type, {
      create,
      owned: true,
      afterCreate: afterCreate as Entry['afterCreate'],
    });
  }

  private _add(type: ViewModelClass<unknown>, entry: Entry): this {
    if (this._entries.has(type)) throw new Error(`${type.name} is registered twice`);
    this._entries.set(type, entry);
    this._order.push(entry);
    return this;
  }

  /** The instance for [type], made on first lookup. */
  get<T>(type: ViewModelClass<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.instance) {
      if (this._disposed) throw new Error('The view-model registry has been disposed');
      entry.instance = entry.create();
      const cleanup = entry.afterCreate?.(entry.instance);
      if (cleanup) entry.cleanup = cleanup;
    }
    return entry.instance as T;
  }

  /**
   * The instance for [type], registering [create] first when [type] is not registered yet:
   * for a view model whose code loads with its screen's, not at start-up.
   */
  getOrRegister<T extends ChangeNotifier>(type: ViewModelClass<T>, create: () => T): T {
    if (!this._entries.has(type)) this.register(type, create);
    return this.get(type);
  }

  /** Whether [type]'s instance exists yet (without making it). */
  has(type: ViewModelClass<unknown>): boolean {
    return this._entries.get(type)?.instance !== undefined;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const entry of [...this._order].reverse()) {
      entry.cleanup?.();
      if (entry.owned && entry.instance) entry.instance.dispose();
    }
  }
}

const RegistryContext = createContext<ViewModelRegistry | null>(null);

export function ViewModelRegistryProvider(props: {
  registry: ViewModelRegistry;
  children: ReactNode;
}) {
  return (
    <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>
  );
}

export function useRegistry(): ViewModelRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useViewModel needs a ViewModelRegistryProvider above it');
  return registry;
}

/** Looks a view model up without subscribing; combine with useWatch/useSelect. */
export function useViewModel<T>(type: ViewModelClass<T>): T {
  return useRegistry().get(type);
}

/** `useViewModel` for a view model registered on first use (`getOrRegister`). */
export function useLateViewModel<T extends ChangeNotifier>(
  type: ViewModelClass<T>,
  create: () => T,
): T {
  return useRegistry().getOrRegister(type, create);
}
