import { lazyBootstrap } from "./bootstrap";
import { createDomBinding } from "./dom_binding";
import { createWebPlatform } from "./platform/web/web_platform";

// A failed start-up is left unhandled on purpose: the platform's error handler logs it a second time.
void lazyBootstrap(createWebPlatform(), createDomBinding(document.getElementById("root")!));
