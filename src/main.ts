import "bootstrap/dist/css/bootstrap.min.css";
import "bootstrap-icons/font/bootstrap-icons.min.css";
import { createBrowserHost } from "./platform/browserHost";
import { parseCipherSetting } from "./platform/cipher";
import { installPlatform } from "./platform/current";

installPlatform(createBrowserHost(parseCipherSetting(__TALLYWICK_CIPHER_KEY__, __TALLYWICK_CIPHER_IV__)));
