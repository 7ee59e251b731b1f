// Phones evaluate their bundle quickly: no start-up steps before the app (see steps.web.ts).
export const START_STEPS: readonly (() => unknown)[] = [];
