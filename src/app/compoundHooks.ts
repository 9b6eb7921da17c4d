import type { App, ComponentOptions, ComponentPublicInstance } from 'vue';

/** A condition that holds while `test` is true of one store field; re-evaluated when a commit replaces the field. */
export interface StoreCondition<S> {
  field: keyof S & string;
  test(value: unknown): boolean;
}

export interface CompoundHookStore<S> {
  readonly state: S;
  subscribe(fn: (mutation: { type: string }, state: S) => unknown): () => void;
}

/** Lifecycle conditions hold from the component's creation (or mounting) until it is unmounted. */
const LIFECYCLE = ['Created', 'Mounted'] as const;
type LifecycleName = (typeof LIFECYCLE)[number];

function isLifecycle(condition: string): condition is LifecycleName {
  return (LIFECYCLE as readonly string[]).includes(condition);
}

interface HookPlan {
  method: string;
  conditions: string[];
}

interface HookRun {
  plan: HookPlan;
  ran: boolean;
}

interface InstanceState {
  lifecycle: Set<LifecycleName>;
  runs: HookRun[];
  fieldValues: Map<string, unknown>;
  unsubscribe: (() => void) | null;
}

/**
 * Splits "onCreatedSysConfig" into ["Created", "SysConfig"] when every part is a known condition and
 * there are at least two; null otherwise (ordinary hooks such as onLoad or onShow).
 */
export function parseCompoundHookName(name: string, known: readonly string[]): string[] | null {
  if (!name.startsWith('on')) return null;
  const split = (rest: string): string[] | null => {
    if (rest === '') return [];
    for (const condition of known) {
      if (!rest.startsWith(condition)) continue;
      const tail = split(rest.slice(condition.length));
      if (tail) return [condition, ...tail];
    }
    return null;
  };
  const parts = split(name.slice(2));
  return parts && parts.length >= 2 ? parts : null;
}

/**
 * Hooks named "on" + two or more condition names run once as soon as all their conditions hold together,
 * and may run again only after one of their lifecycle conditions has ended and held again.
 */
export function compoundHooks<S extends object>(
  store: CompoundHookStore<S>,
  conditions: Record<string, StoreCondition<S>>,
) {
  const known = [...LIFECYCLE, ...Object.keys(conditions)].sort((a, b) => b.length - a.length);
  const plans = new WeakMap<object, HookPlan[]>();
  const states = new WeakMap<ComponentPublicInstance, InstanceState>();

  const plansOf = (options: ComponentOptions): HookPlan[] => {
    let found = plans.get(options);
    if (!found) {
      found = [];
      for (const method of Object.keys(options.methods ?? {})) {
        const parsed = parseCompoundHookName(method, known);
        if (parsed) found.push({ method, conditions: parsed });
      }
      plans.set(options, found);
    }
    return found;
  };

  const holds = (state: InstanceState, condition: string): boolean => {
    if (isLifecycle(condition)) return state.lifecycle.has(condition);
    const storeCondition = conditions[condition];
    return storeCondition.test(store.state[storeCondition.field]);
  };

  const evaluate = (vm: ComponentPublicInstance, state: InstanceState, started: (condition: string) => boolean) => {
    for (const run of state.runs) {
      if (run.ran || !run.plan.conditions.some(started)) continue;
      if (!run.plan.conditions.every((condition) => holds(state, condition))) continue;
      run.ran = true;
      invoke(vm, run.plan.method);
    }
  };

  const invoke = (vm: ComponentPublicInstance, method: string) => {
    const hook = (vm as unknown as Record<string, unknown>)[method];
    if (typeof hook !== 'function') return;
    try {
      const result: unknown = hook.call(vm);
      if (result instanceof Promise) result.catch((error: unknown) => console.error(`${method} failed`, error));
    } catch (error) {
      // a failing page hook must not break the commit that woke it
      console.error(`${method} failed`, error);
    }
  };

  const watchedFields = (runs: HookRun[]): string[] => {
    const fields = new Set<string>();
    for (const run of runs) {
      for (const condition of run.plan.conditions) {
        if (conditions[condition]) fields.add(conditions[condition].field);
      }
    }
    return [...fields];
  };

  const lifecycleStart = (name: LifecycleName) =>
    function (this: ComponentPublicInstance) {
      const state = states.get(this);
      if (!state) return;
      state.lifecycle.add(name);
      evaluate(this, state, (condition) => condition === name);
    };

  const mixin: ComponentOptions = {
    created(this: ComponentPublicInstance) {
      const found = plansOf(this.$options);
      if (found.length === 0) return;
      const state: InstanceState = {
        lifecycle: new Set(),
        runs: found.map((plan) => ({ plan, ran: false })),
        fieldValues: new Map(),
        unsubscribe: null,
      };
      states.set(this, state);
      const fields = watchedFields(state.runs);
      if (fields.length > 0) {
        for (const field of fields) state.fieldValues.set(field, store.state[field as keyof S]);
        state.unsubscribe = store.subscribe(() => {
          const replaced = fields.filter((field) => store.state[field as keyof S] !== state.fieldValues.get(field));
          if (replaced.length === 0) return;
          for (const field of replaced) state.fieldValues.set(field, store.state[field as keyof S]);
          evaluate(this, state, (condition) => {
            const storeCondition = conditions[condition];
            return !!storeCondition && replaced.includes(storeCondition.field);
          });
        });
      }
      state.lifecycle.add('Created');
    },
    beforeMount(this: ComponentPublicInstance) {
      // evaluated once the component's own created hooks have run, so a hook sees the page's initial state
      const state = states.get(this);
      if (state) evaluate(this, state, (condition) => condition === 'Created');
    },
    mounted: lifecycleStart('Mounted'),
    unmounted(this: ComponentPublicInstance) {
      const state = states.get(this);
      if (!state) return;
      for (const name of LIFECYCLE) {
        if (!state.lifecycle.delete(name)) continue;
        for (const run of state.runs) if (run.plan.conditions.includes(name)) run.ran = false;
      }
      state.unsubscribe?.();
      state.unsubscribe = null;
      states.delete(this);
    },
  };

  return {
    install(app: App) {
      app.mixin(mixin);
    },
  };
}
