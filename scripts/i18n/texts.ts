// Finds every text the program hands to the translation functions, by reading the code with the
// TypeScript compiler. The checker tells which calls really go to `t` and `tn` of @quillmere/i18n
// (whatever they are imported as), and to every function that passes one of its parameters on to them
// as the text (`fail`, `failAs` and the program's own such helpers, found the same way). The
// argument's type tells which texts it can be, so a conditional or a table typed `as const` counts as
// well as a literal; an argument typed plain `string` is reported, since no reader can tell its texts.
import ts from "typescript";
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";

export const root = new URL("../..", import.meta.url).pathname;

/** Where the program's shipped code lives: the main process, the page, the shell host, the shared packages. */
const sourceRoots = ["apps/desktop", "apps/shell-gtk/src", "packages"];
const translateFile = join(root, "packages/i18n/src/translate.ts");
/** The desktop shell port: what the main process hands it to show goes on screen as it is. */
const shellPort = join(root, "apps/desktop/core/shell-port.ts");
/** The members and parameters of the port that carry texts for the user. */
const shownMembers = new Set(["title", "label", "message", "detail", "buttons", "text", "toolTip"]);

export interface Use {
  text: string;
  /** "file:line", relative to the repository. */
  at: string;
  /** The other text of a singular and plural pair given to `tn`. */
  pairedWith?: string;
}

export interface Spot {
  at: string;
  /** The code as written. */
  code: string;
}

export interface Found {
  uses: Use[];
  /** Text arguments whose possible values the code does not tell (typed plain `string`). */
  unresolved: Spot[];
  /**
   * Words shown as they are written: the page's JSX text and literal labels, titles and placeholders,
   * and the labels, titles, messages and buttons the main process hands the desktop shell.
   */
  untranslated: Spot[];
}

function isShipped(path: string): boolean {
  return /\.tsx?$/.test(path) && !/\.(i?test|d)\.tsx?$/.test(path);
}

export function shippedSources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!["node_modules", "dist", "test"].includes(entry.name)) shippedSources(path, out);
    } else if (isShipped(path)) out.push(path);
  }
  return out;
}

/** The node that a call's callee resolves to, as the key of the text positions it takes. */
function calleeDeclaration(checker: ts.TypeChecker, call: ts.CallExpression): ts.Node | undefined {
  let symbol = checker.getSymbolAtLocation(call.expression);
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
  return symbol?.declarations?.[0];
}

/** The declaration a parameter's function is called through: itself, or the variable holding it. */
function functionKey(parameter: ts.ParameterDeclaration): ts.Node {
  const owner = parameter.parent;
  if ((ts.isArrowFunction(owner) || ts.isFunctionExpression(owner)) && ts.isVariableDeclaration(owner.parent)) return owner.parent;
  return owner;
}

/** The parameter a text argument merely passes on, when it is one. */
function passedParameter(checker: ts.TypeChecker, argument: ts.Expression): ts.ParameterDeclaration | undefined {
  if (!ts.isIdentifier(argument)) return undefined;
  const declaration = checker.getSymbolAtLocation(argument)?.valueDeclaration;
  return declaration && ts.isParameter(declaration) ? declaration : undefined;
}

/** The texts an argument can be, when its type says so. */
function possibleTexts(checker: ts.TypeChecker, argument: ts.Expression): string[] | undefined {
  if (ts.isStringLiteralLike(argument)) return [argument.text];
  const type = checker.getTypeAtLocation(argument);
  const members = type.isUnion() ? type.types : [type];
  if (!members.every((member) => member.isStringLiteral())) return undefined;
  return members.map((member) => member.value);
}

/** Attributes whose literal value the page shows or reads out. */
const shownAttributes = new Set(["aria-label", "aria-description", "title", "placeholder", "alt", "label"]);

/** What the page shows the same in every language: the product's name, key caps, the sample abbreviation. */
const sameInEveryLanguage = /quillmere|\besc\b|\bDELETE\b|;hello/gi;

/** Whether a text has words to translate, rather than only glyphs, an address or what stays the same. */
function hasWords(text: string): boolean {
  return !/^[a-z]+:\/\//.test(text) && /\p{L}{2,}/u.test(text.replace(sameInEveryLanguage, ""));
}

/** Whether JSX text sits inside a `code` element, which shows code as written. */
function inCode(node: ts.Node): boolean {
  for (let at = node.parent; at; at = at.parent) {
    if (ts.isJsxElement(at) && at.openingElement.tagName.getText() === "code") return true;
  }
  return false;
}

/** The string literals an expression shows as they are: itself, or the branches and operands that pick one. */
function shownLiterals(expression: ts.Expression): ts.StringLiteralLike[] {
  if (ts.isStringLiteralLike(expression)) return [expression];
  if (ts.isParenthesizedExpression(expression)) return shownLiterals(expression.expression);
  if (ts.isConditionalExpression(expression)) return [...shownLiterals(expression.whenTrue), ...shownLiterals(expression.whenFalse)];
  if (
    ts.isBinaryExpression(expression) &&
    [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.AmpersandAmpersandToken].includes(
      expression.operatorToken.kind,
    )
  )
    return [...shownLiterals(expression.left), ...shownLiterals(expression.right)];
  return [];
}

function untranslatedIn(source: ts.SourceFile, where: (node: ts.Node) => string, out: Spot[]): void {
  const report = (literal: ts.Node, text: string, name?: string) => {
    if (hasWords(text) && !inCode(literal)) out.push({ at: where(literal), code: name ? `${name}="${text}"` : text });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node)) report(node, node.text.trim());
    else if (ts.isJsxAttribute(node) && node.initializer && shownAttributes.has(node.name.getText(source))) {
      const name = node.name.getText(source);
      const value = node.initializer;
      if (ts.isStringLiteral(value)) report(value, value.text, name);
      else if (ts.isJsxExpression(value) && value.expression)
        for (const literal of shownLiterals(value.expression)) report(literal, literal.text, name);
    } else if (ts.isJsxExpression(node) && node.expression && (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))) {
      for (const literal of shownLiterals(node.expression)) report(literal, literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

/** Whether a declaration is one of the port's text members or parameters. */
function isShownByShell(declaration: ts.Declaration | undefined): boolean {
  if (!declaration || declaration.getSourceFile().fileName !== shellPort) return false;
  const name = ts.getNameOfDeclaration(declaration);
  if (name === undefined) return false;
  const owner = declaration.parent;
  // A file filter's name is shown in the file dialog; every other `name` is an identifier.
  if (name.getText() === "name") return ts.isInterfaceDeclaration(owner) && owner.name.text === "FileFilter";
  return shownMembers.has(name.getText());
}

/** Literal words the main process hands the desktop shell to show without `t`: labels, titles, messages, buttons. */
function shellTextsIn(source: ts.SourceFile, checker: ts.TypeChecker, where: (node: ts.Node) => string, out: Spot[]): void {
  const report = (value: ts.Expression, name: string) => {
    const values = ts.isArrayLiteralExpression(value) ? value.elements : [value];
    for (const element of values)
      for (const literal of shownLiterals(element))
        if (hasWords(literal.text)) out.push({ at: where(literal), code: `${name}: "${literal.text}"` });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAssignment(node) && ts.isObjectLiteralExpression(node.parent)) {
      const name = node.name.getText(source);
      const contextual = checker.getContextualType(node.parent);
      const members = contextual ? (contextual.isUnion() ? contextual.types : [contextual]) : [];
      if (members.some((member) => isShownByShell(member.getProperty(name)?.declarations?.[0]))) report(node.initializer, name);
    } else if (ts.isCallExpression(node)) {
      const parameters = checker.getResolvedSignature(node)?.getParameters() ?? [];
      node.arguments.forEach((argument, index) => {
        const parameter = parameters[index]?.valueDeclaration;
        if (isShownByShell(parameter)) report(argument, parameters[index].name);
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

export function findTexts(files: readonly string[] = sourceRoots.flatMap((dir) => shippedSources(join(root, dir)))): Found {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, "tsconfig.json"),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  const program = ts.createProgram({ rootNames: files, options: { ...config?.options, noEmit: true, types: [] } });
  const checker = program.getTypeChecker();
  // The given files and every file of ours they import, where translating helpers may live.
  const sources = program
    .getSourceFiles()
    .filter(
      (source) => files.includes(source.fileName) || (source.fileName.startsWith(root) && !source.fileName.includes("/node_modules/")),
    )
    .filter((source) => !source.isDeclarationFile)
    .filter((source) => source.fileName !== translateFile);

  // The text positions of every translating function, starting from `t` and `tn`.
  const translate = program.getSourceFile(translateFile);
  const positions = new Map<ts.Node, number[]>();
  translate?.statements.forEach((statement) => {
    if (ts.isFunctionDeclaration(statement) && statement.name?.text === "t") positions.set(statement, [0]);
    if (ts.isFunctionDeclaration(statement) && statement.name?.text === "tn") positions.set(statement, [1, 2]);
  });
  const calls: ts.CallExpression[] = [];
  const collect = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) calls.push(node);
    ts.forEachChild(node, collect);
  };
  sources.forEach(collect);
  const textCalls = new Map<ts.CallExpression, number[]>();
  for (let grown = true; grown;) {
    grown = false;
    for (const call of calls) {
      const declaration = calleeDeclaration(checker, call);
      const taken = declaration && positions.get(declaration);
      if (!taken || textCalls.has(call)) continue;
      textCalls.set(call, taken);
      for (const position of taken) {
        const argument = call.arguments[position];
        const parameter = argument && passedParameter(checker, argument);
        if (!parameter) continue;
        const key = functionKey(parameter);
        const index = parameter.parent.parameters.indexOf(parameter);
        const known = positions.get(key) ?? [];
        if (known.includes(index)) continue;
        positions.set(key, [...known, index]);
        grown = true;
      }
    }
    if (grown) textCalls.clear();
  }

  const found: Found = { uses: [], unresolved: [], untranslated: [] };
  const where = (node: ts.Node): string => {
    const source = node.getSourceFile();
    return `${relative(root, source.fileName)}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
  };
  for (const [call, taken] of textCalls) {
    const texts = taken.map((position) => {
      const argument = call.arguments[position];
      if (!argument || passedParameter(checker, argument)) return [];
      const possible = possibleTexts(checker, argument);
      if (!possible) found.unresolved.push({ at: where(argument), code: argument.getText() });
      return possible ?? [];
    });
    const pair = taken.length === 2 && texts.every((side) => side.length === 1);
    texts.forEach((side, index) => {
      for (const text of side) found.uses.push({ text, at: where(call), ...(pair ? { pairedWith: texts[1 - index][0] } : {}) });
    });
  }
  for (const source of sources) {
    untranslatedIn(source, where, found.untranslated);
    shellTextsIn(source, checker, where, found.untranslated);
  }
  const order = (a: { at: string }, b: { at: string }) => a.at.localeCompare(b.at, "en", { numeric: true });
  found.uses.sort(order);
  found.unresolved.sort(order);
  found.untranslated.sort(order);
  return found;
}
