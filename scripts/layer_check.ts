// Which layer of src/ may use which at run time. Type-only imports are free:
// they vanish from the build and tie no module to another.
import ts from 'typescript';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';

/** For each layer, the layers its files must not import at run time. */
export const forbidden: Record<string, readonly string[]> = {
  net: ['page', 'widgets', 'providers'],
  services: ['page', 'widgets', 'providers'],
  utils: ['page', 'widgets', 'providers'],
  models: ['page', 'widgets', 'providers', 'services', 'net'],
  platform: ['page', 'widgets', 'providers', 'services', 'net'],
  providers: ['page', 'widgets'],
};

export interface RuntimeImport {
  specifier: string;
  line: number;
}

/** Imports that survive compilation: value imports, re-exports, dynamic import() and bare side-effect imports. */
export function runtimeImports(fileName: string, source: string): RuntimeImport[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: RuntimeImport[] = [];
  const add = (node: ts.Node, specifier: ts.Expression) => {
    if (ts.isStringLiteralLike(specifier)) found.push({ specifier: specifier.text, line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) add(node, node.moduleSpecifier);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const typeOnly =
        node.isTypeOnly ||
        (node.exportClause !== undefined && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) add(node, node.moduleSpecifier);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments.length > 0) {
      add(node, node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The layer of a path below src/ ("net/dio_util.ts" -> "net"); files at the top of src/ have none. */
export function layerOf(srcPath: string): string | undefined {
  const parts = srcPath.split('/');
  return parts.length > 1 ? parts[0] : undefined;
}

export interface Violation {
  file: string;
  line: number;
  target: string;
}

/** Runtime imports that run against the directions above, for files given as src-relative path -> source. */
export function layerViolations(files: Record<string, string>): Violation[] {
  const out: Violation[] = [];
  for (const [file, source] of Object.entries(files)) {
    const layer = layerOf(file);
    const banned = layer ? forbidden[layer] : undefined;
    if (!banned) continue;
    for (const { specifier, line } of runtimeImports(file, source)) {
      if (!specifier.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(file), specifier));
      const targetLayer = layerOf(target);
      if (targetLayer && banned.includes(targetLayer)) out.push({ file, line, target });
    }
  }
  return out;
}

/** Test files may reach across layers to drive a whole flow; everything else is checked. */
export function isTestFile(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || /_for_tests\.tsx?$/.test(path) || path === 'test_setup.ts';
}

/** Every checked source file under a src/ directory, keyed by its path below it. */
export function readSources(srcDir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.tsx?$/.test(name)) {
        const path = relative(srcDir, full).split(sep).join('/');
        if (!isTestFile(path)) files[path] = readFileSync(full, 'utf8');
      }
    }
  };
  walk(srcDir);
  return files;
}
