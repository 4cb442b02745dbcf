export { LOCAL_ACCOUNT, PICKER_TRIGGER, isLive, type Item, type ItemKind, type SnippetInput } from "./item.ts";
export { ABBREVIATION_LIMIT, BODY_LIMIT, TITLE_LIMIT, isId, text, validateItem, validateSnippet } from "./validate.ts";
export { conflictingShortcut, shortcutConflictMessage } from "./shortcuts.ts";
export { MAX_DEPTH } from "./graph.ts";
export { descendantIds, validateFolderHierarchy, validateFolderParent } from "./folders.ts";
export { compareFolders, orderByFolder, reorderFolder, sortFolders, type OrderChange } from "./order.ts";
export { folderDisplayTitle, folderPath } from "./display.ts";
export { folderTreeRows, type FolderRow } from "./tree.ts";
