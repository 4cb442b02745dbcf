/** Portuguese (Brazil) texts, keyed by the exact English source text. */
export const ptBR: Readonly<Record<string, string>> = {};
