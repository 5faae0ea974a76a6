// Placeholder until this side is built.
export const hostHandlers = {} as never;
