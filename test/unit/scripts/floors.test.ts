// @vitest-environment node
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The linter holds the floors only while its resolver finds our TypeScript modules: an import it cannot
// resolve is passed over in silence. These lint a probe file at each floor against the project's own config.
const eslint = new ESLint({ cwd: process.cwd() });

async function floorErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.filter((m) => m.ruleId === "import-x/no-restricted-paths").map((m) => m.message);
}

describe("the import floors", () => {
  it.each([
    ["a layout importing a view", "src/templates/Probe.ts", 'import { ACTION_CATALOG } from "../views/ActionCatalog";\nexport const x = ACTION_CATALOG;\n', true],
    ["a helper importing a view", "src/helpers/Probe.ts", 'import { CollectionItemView } from "../views/CollectionItemView";\nexport const x = CollectionItemView;\n', true],
    ["the toolkit importing a controller", "src/toolkit/Probe.ts", 'import { PresetSync } from "../controllers/PresetSync";\nexport const x = PresetSync;\n', true],
    ["a model importing a helper", "src/models/Probe.ts", 'import { Utils } from "../helpers/Utils";\nexport const x = Utils;\n', true],
    ["the stand-in importing a view", "sim/Probe.ts", 'import { UiDialogs } from "../src/views/UiDialogs";\nexport const x = UiDialogs;\n', true],
    ["a view importing a helper", "src/views/Probe.ts", 'import { OutputMappingRepo } from "../helpers/OutputMappingRepo";\nexport const x = OutputMappingRepo;\n', false],
    ["the stand-in importing the wire types", "sim/Probe.ts", 'import { Commands } from "../src/protocol";\nexport const x = Commands;\n', false],
  ])("%s (%s) is refused: %s", async (_what, filePath, source, refused) => {
    expect((await floorErrors(filePath, source)).length > 0).toBe(refused);
  });
});
