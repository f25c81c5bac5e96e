import { computed, ref, shallowReactive, type ComputedRef } from "vue";

/** Why a field holds its form back: a text key and its values. */
export interface Reason {
  key: string;
  params?: Record<string, string>;
}

/** Each field's reason, or none: a form whose fields have none may go. */
export type Reasons<F extends string> = Partial<Record<F, Reason>>;

export const reason = (key: string, params?: Record<string, string>): Reason =>
  params ? { key, params } : { key };

/** Whether no field holds the form back. */
export function isClear<F extends string>(reasons: Reasons<F>): boolean {
  return Object.values(reasons).every((r) => r === undefined);
}

/** The reasons without those of these fields. */
export function without<F extends string>(reasons: Reasons<F>, ...fields: F[]): Reasons<F> {
  const rest = { ...reasons };
  for (const field of fields) delete rest[field];
  return rest;
}

export interface FieldReasons<F extends string> {
  /** Whether some field holds the form back: the button's disabled state. */
  blocked: ComputedRef<boolean>;
  /** The reasons a person sees now. */
  shown: ComputedRef<Reasons<F>>;
  /** The field was left (or filled by a tap): its reason shows from now on. */
  leave(field: F): void;
  /** The button or the return key was tried: every reason shows. */
  tried(): void;
  /** The form was emptied by the screen: nothing shows until touched again. */
  reset(): void;
}

/**
 * The reasons of one form as a person sees them: a field's once it has been left, all of them once
 * the button was tried, each gone as soon as its field is right. Disabled state and messages come
 * from the same reasons, so they cannot disagree.
 */
export function useFieldReasons<F extends string>(reasons: () => Reasons<F>): FieldReasons<F> {
  const all = computed(reasons);
  const left = shallowReactive(new Set<F>());
  const wasTried = ref(false);
  const blocked = computed(() => !isClear(all.value));
  const shown = computed(() => {
    const visible: Reasons<F> = {};
    for (const [field, why] of Object.entries(all.value) as [F, Reason | undefined][])
      if (why && (wasTried.value || left.has(field))) visible[field] = why;
    return visible;
  });
  return {
    blocked,
    shown,
    leave: (field) => void left.add(field),
    tried: () => (wasTried.value = blocked.value),
    reset: () => {
      left.clear();
      wasTried.value = false;
    },
  };
}
