// Entry of the lazy-loading harness build: the page's one model hook, and a screen that arrives on demand.
import { setSync } from "../../../src/toolkit/docmodel";
import { setLayoutContext } from "../../../src/toolkit/view";
import { withTextResources } from "../../../src/templates/helpers";

const saves: string[] = [];
setLayoutContext(withTextResources);
setSync((method, item) => {
  saves.push(`${method} ${JSON.stringify(item)}`);
  return Promise.resolve();
});

Object.assign(window, {
  harness: {
    saves,
    open: () => import("./lazyScreen").then((m) => m.showUpdateNotice(document.getElementById("screen")!)),
  },
});
document.body.dataset.ready = "true";
