export { pickLocale, detect, currentLocale, setLocale, type Locale } from "./locale.ts";
export { t, tn, type Values } from "./translate.ts";
export { ptBR } from "./pt-BR.ts";
export { UserError, fail, failAs, failureKind, failureKinds, type FailureKind } from "./failure.ts";
