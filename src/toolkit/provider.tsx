import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { useListenable } from './Listenable';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

interface Registration<T extends ChangeNotifier> {
  type: Constructor<T>;
  create: () => T;
}

/** Describes a shared controller: its type (how screens find it) and how to make it. */
export function provide<T extends ChangeNotifier>(
  type: Constructor<T>,
  create: () => T,
): Registration<T> {
  return { type, create };
}

/** Makes each registered controller on first use and keeps it for the host's lifetime. */
export class ControllerRegistry {
  private readonly factories = new Map<Constructor<ChangeNotifier>, () => ChangeNotifier>();
  private readonly instances = new Map<Constructor<ChangeNotifier>, ChangeNotifier>();

  constructor(registrations: ReadonlyArray<Registration<ChangeNotifier>>) {
    for (const r of registrations) this.factories.set(r.type, r.create);
  }

  get<T extends ChangeNotifier>(type: Constructor<T>): T {
    let instance = this.instances.get(type);
    if (!instance) {
      const create = this.factories.get(type);
      if (!create) throw new Error(`No provider for ${type.name}`);
      instance = create();
      this.instances.set(type, instance);
    }
    return instance as T;
  }

  dispose(): void {
    for (const instance of this.instances.values()) {
      (instance as ChangeNotifier & { dispose?: () => void }).dispose?.();
    }
    this.instances.clear();
  }
}

const RegistryContext = createContext<ControllerRegistry | null>(null);

export function ControllerHost(props: {
  registrations: ReadonlyArray<Registration<ChangeNotifier>>;
  children: ReactNode;
}) {
  const registry = useRef<ControllerRegistry | null>(null);
  registry.current ??= new ControllerRegistry(props.registrations);
  useEffect(() => {
    const r = registry.current;
    return () => r?.dispose();
  }, []);
  return (
    <RegistryContext.Provider value={registry.current}>{props.children}</RegistryContext.Provider>
  );
}

export function useRegistry(): ControllerRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No ControllerHost above this view');
  return registry;
}

/** The shared controller of `type`, read once: no rebuild when it changes. */
export function useControllerOnce<T extends ChangeNotifier>(type: Constructor<T>): T {
  return useRegistry().get(type);
}

/** The shared controller of `type`; the caller rebuilds whenever it notifies. */
export function useController<T extends ChangeNotifier>(type: Constructor<T>): T {
  return useListenable(useRegistry().get(type));
}
