import { computed, getCurrentInstance, ref, type ComponentInternalInstance, type ComputedRef, type Ref } from 'vue';

const COUNTERS = Symbol('recomputable counters');

type WithCounters = ComponentInternalInstance & { [COUNTERS]?: Map<string, Ref<number>> };

/**
 * A derived value of a component that can be made to compute again by name with `recompute`, for values
 * that read something change tracking cannot see (a child component that comes and goes, say).
 * The counter is made once per use of `recomputable`, so all instances of the component share it.
 * Call it in a component's setup.
 */
export function recomputable<T>(compute: () => T, name?: string): ComputedRef<T> {
  const key = name ?? compute.name;
  const counter = ref(0);
  const instance = getCurrentInstance() as WithCounters | null;
  let registered = false;
  return computed(() => {
    void counter.value;
    if (!registered && instance) {
      registered = true;
      (instance[COUNTERS] ??= new Map()).set(key, counter);
    }
    return compute();
  });
}

/** Makes the derived values registered under `name` on the component compute again at their next use. */
export function recompute(instance: ComponentInternalInstance | null | undefined, name: string): void {
  const counter = (instance as WithCounters | null | undefined)?.[COUNTERS]?.get(name);
  if (counter) counter.value++;
}
