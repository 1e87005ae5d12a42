import { build } from 'rolldown';

const entryId = '\0page-script-entry';
const argumentMark = '__pageScriptArgument';

/**
 * A classic script for a page's head that calls the function `name` exported by the module `file`: the
 * module and what it uses bundled and minified into one line, so that the script is written, linted and
 * type-checked as TypeScript. The result writes the script for one argument, given to the call as JSON.
 */
export async function pageScript<Argument>(file: string, name: string): Promise<(argument: Argument) => string> {
  const entry = `import { ${name} } from ${JSON.stringify(file)};\n${name}(${argumentMark});\n`;
  const { output } = await build({
    input: entryId,
    plugins: [
      {
        name: 'page-script-entry',
        resolveId: (id) => (id === entryId ? id : null),
        load: (id) => (id === entryId ? entry : null),
      },
    ],
    write: false,
    output: { format: 'iife', minify: true },
  });
  const code = output[0].code.trim();
  if (code.split(argumentMark).length !== 2) throw new Error(`${file}: the call of ${name} did not survive the build`);
  // "<" written as an escape, so that no argument can close the script element it stands in.
  return (argument) => code.replace(argumentMark, () => JSON.stringify(argument).replace(/</g, '\\u003c'));
}
