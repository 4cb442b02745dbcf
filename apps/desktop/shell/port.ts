// The desktop shell port belongs to the core (core/shell-port.ts), since the features below the shell
// work through it too; the shell, the platform modules and the composition root reach it from here.
export type * from "../core/shell-port.ts";
