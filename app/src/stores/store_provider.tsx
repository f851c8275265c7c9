import { createContext, useContext, useState, type ReactNode } from 'react';
import { CommonStore } from './common_store';
import { FilterStore } from './filter_store';
import { InterestStore } from './interest_store';
import { LiveStore } from './live_store';

/** The stores shared by every screen, in the order the app provides them. */
export const SHARED_STORES = [FilterStore, InterestStore, CommonStore, LiveStore] as const;

export type SharedStoreClass = (typeof SHARED_STORES)[number];

/** Holds one instance of each shared store, made the first time a screen asks for it. */
export class StoreRegistry {
  private readonly _instances = new Map<SharedStoreClass, InstanceType<SharedStoreClass>>();

  get<C extends SharedStoreClass>(storeClass: C): InstanceType<C> {
    let instance = this._instances.get(storeClass);
    if (!instance) {
      instance = new storeClass();
      this._instances.set(storeClass, instance);
    }
    return instance as InstanceType<C>;
  }
}

const StoreContext = createContext<StoreRegistry | null>(null);

export function StoreProvider({
  children,
  registry,
}: {
  children: ReactNode;
  /** Tests pass a registry to reach the same stores as the screens. */
  registry?: StoreRegistry;
}) {
  const [stores] = useState(() => registry ?? new StoreRegistry());
  return <StoreContext.Provider value={stores}>{children}</StoreContext.Provider>;
}

/** The app's one instance of a shared store. */
export function useStore<C extends SharedStoreClass>(storeClass: C): InstanceType<C> {
  const stores = useContext(StoreContext);
  if (!stores) throw new Error('useStore needs a StoreProvider above it');
  return stores.get(storeClass);
}
