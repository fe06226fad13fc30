import { EventEmitter } from "node:events";
import { pathToFileURL } from "node:url";
import type {
  BeforeSendResponse,
  BrowserWindowConstructorOptions,
  Cookie,
  CookiesGetFilter,
  CookiesSetDetails,
  MenuItemConstructorOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
  WebPreferences,
  WindowOpenHandlerResponse,
} from "electron";
import type {
  DesktopApi,
  DesktopApp,
  DesktopBaseWindow,
  DesktopBrowserWindow,
  DesktopBrowserWindowClass,
  DesktopDialog,
  DesktopEvent,
  DesktopFrame,
  DesktopIpcEvent,
  DesktopIpcListener,
  DesktopIpcMain,
  DesktopMenuClass,
  DesktopNavigationEvent,
  DesktopSession,
  DesktopShell,
  DesktopWebContents,
  PermissionName,
} from "../src/main/desktop-api.js";

// A fake of the desktop platform's main-process API, checked against the
// same types as the real module. It records every call in one log, in order,
// and lets a test play the platform: fire events, send messages from pages,
// answer dialogs.

export type CallLog = Array<[name: string, ...args: unknown[]]>;

export type FakeFrame = DesktopFrame;

/** The origin as the platform reports it: "file://" for files. */
const originOf = (url: string): string => {
  const parsed = new URL(url);
  return parsed.protocol === "file:" ? "file://" : parsed.origin;
};

export const makeFakeFrame = (url: string): FakeFrame => ({ url, origin: originOf(url) });

export type FakeEvent = DesktopEvent & { defaultPrevented: boolean };

export const makeFakeEvent = (): FakeEvent => {
  const event = {
    defaultPrevented: false,
    preventDefault: () => {
      event.defaultPrevented = true;
    },
  };
  return event;
};

export type FakeNavigationEvent = DesktopNavigationEvent & { defaultPrevented: boolean };

const makeFakeNavigationEvent = (url: string, isMainFrame: boolean): FakeNavigationEvent =>
  Object.assign(makeFakeEvent(), { url, isMainFrame });

type WindowOpenHandler = Parameters<DesktopWebContents["setWindowOpenHandler"]>[0];

let nextWebContentsId = 1;

export class FakeWebContents extends EventEmitter implements DesktopWebContents {
  readonly id = nextWebContentsId++;
  mainFrame: FakeFrame;
  /** Messages sent to this page, in order. */
  readonly sent: Array<[channel: string, ...args: unknown[]]> = [];
  /** The user agent set on this page, if any. */
  userAgent: string | undefined;
  devToolsOpened = false;
  windowOpenHandler: WindowOpenHandler | null = null;
  #destroyed = false;

  constructor(
    readonly session: FakeSession,
    private readonly type: "window" | "webview",
    url: string,
    readonly hostWebContents: FakeWebContents | null = null,
  ) {
    super();
    this.mainFrame = makeFakeFrame(url);
  }

  getType(): "window" | "webview" {
    return this.type;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) throw new Error("Object has been destroyed");
    this.sent.push([channel, ...args]);
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  /** Loads another page: its main frame is a new frame. */
  navigate(url: string): void {
    this.mainFrame = makeFakeFrame(url);
  }

  /** The page has finished loading, as after every load or reload. */
  finishLoad(): void {
    this.emit("did-finish-load");
  }

  /** A navigation that the page starts (a link, a dropped file); goes through unless a handler prevents it. */
  requestNavigation(url: string, isMainFrame = true): FakeNavigationEvent {
    const event = makeFakeNavigationEvent(url, isMainFrame);
    this.emit("will-navigate", event);
    if (!event.defaultPrevented && isMainFrame) this.navigate(url);
    return event;
  }

  /** A frame inside this page other than its main frame. */
  subFrame(url: string): FakeFrame {
    return makeFakeFrame(url);
  }

  destroy(): void {
    this.#destroyed = true;
  }
}

export type FakeSession = DesktopSession & {
  /** Runs a request through the header hook, as the platform does before sending it. */
  sendRequest(url: string, requestHeaders: Record<string, string>): Promise<BeforeSendResponse>;
  requestPermission(webContents: FakeWebContents, permission: PermissionName, requestingUrl: string): Promise<boolean>;
  checkPermission(webContents: FakeWebContents | null, permission: PermissionName, requestingUrl: string): boolean;
  readonly storedCookies: Cookie[];
};

const hostMatches = (host: string, domain: string): boolean => {
  const bare = domain.replace(/^\./, "");
  return host === bare || host.endsWith(`.${bare}`);
};

const cookieMatches = (cookie: Cookie, filter: CookiesGetFilter): boolean => {
  if (filter.name !== undefined && cookie.name !== filter.name) return false;
  if (filter.domain !== undefined && !hostMatches(cookie.domain ?? "", filter.domain)) return false;
  if (filter.url === undefined) return true;
  const url = new URL(filter.url);
  return (
    hostMatches(url.hostname, cookie.domain ?? "") &&
    url.pathname.startsWith(cookie.path ?? "/") &&
    (!cookie.secure || url.protocol === "https:")
  );
};

const toCookie = (details: CookiesSetDetails): Cookie => ({
  name: details.name ?? "",
  value: details.value ?? "",
  domain: details.domain ?? new URL(details.url).hostname,
  hostOnly: details.domain === undefined,
  path: details.path ?? "/",
  secure: details.secure ?? false,
  httpOnly: details.httpOnly ?? false,
  session: details.expirationDate === undefined,
  expirationDate: details.expirationDate,
  sameSite: details.sameSite ?? "lax",
});

const makeFakeSession = (log: (name: string, ...args: unknown[]) => void): FakeSession => {
  const storedCookies: Cookie[] = [];
  type Hooks = {
    beforeSendHeaders: Parameters<DesktopSession["webRequest"]["onBeforeSendHeaders"]>[0];
    permissionRequest: Parameters<DesktopSession["setPermissionRequestHandler"]>[0];
    permissionCheck: Parameters<DesktopSession["setPermissionCheckHandler"]>[0];
  };
  const hooks: Hooks = { beforeSendHeaders: null, permissionRequest: null, permissionCheck: null };
  const removeWhere = (matches: (cookie: Cookie) => boolean): void => {
    for (let index = storedCookies.length - 1; index >= 0; index--) {
      if (matches(storedCookies[index])) storedCookies.splice(index, 1);
    }
  };

  const session = {
    cookies: {
      get: async (filter: CookiesGetFilter) => storedCookies.filter((cookie) => cookieMatches(cookie, filter)),
      set: async (details: CookiesSetDetails) => {
        const cookie = toCookie(details);
        removeWhere((old) => old.name === cookie.name && old.domain === cookie.domain && old.path === cookie.path);
        storedCookies.push(cookie);
      },
      remove: async (url: string, name: string) => removeWhere((cookie) => cookieMatches(cookie, { url, name })),
    },
    webRequest: {
      onBeforeSendHeaders: (listener: Hooks["beforeSendHeaders"]) => {
        log("session.webRequest.onBeforeSendHeaders");
        hooks.beforeSendHeaders = listener;
      },
    },
    setPermissionRequestHandler: (handler: Hooks["permissionRequest"]) => {
      log("session.setPermissionRequestHandler");
      hooks.permissionRequest = handler;
    },
    setPermissionCheckHandler: (handler: Hooks["permissionCheck"]) => {
      log("session.setPermissionCheckHandler");
      hooks.permissionCheck = handler;
    },
  } satisfies DesktopSession;

  return {
    ...session,
    storedCookies,
    sendRequest: (url, requestHeaders) =>
      new Promise((resolve) => {
        if (hooks.beforeSendHeaders) hooks.beforeSendHeaders({ url, requestHeaders }, resolve);
        else resolve({ requestHeaders });
      }),
    requestPermission: (webContents, permission, requestingUrl) =>
      new Promise((resolve) => {
        // Without a handler the platform grants every permission.
        if (hooks.permissionRequest) hooks.permissionRequest(webContents, permission, resolve, { requestingUrl, isMainFrame: true });
        else resolve(true);
      }),
    checkPermission: (webContents, permission, requestingUrl) =>
      hooks.permissionCheck?.(webContents, permission, originOf(requestingUrl), { requestingUrl, isMainFrame: true }) ?? true,
  };
};

export type FakeDesktopOptions = {
  /** Whether this instance gets the single-instance lock; true when not given. */
  singleInstanceLock?: boolean;
  paths?: Partial<Record<"userData" | "temp", string>>;
};

/** The fake platform with its test controls. */
export const makeFakeDesktop = ({ singleInstanceLock = true, paths = {} }: FakeDesktopOptions = {}) => {
  const calls: CallLog = [];
  const log = (name: string, ...args: unknown[]): void => {
    calls.push([name, ...args]);
  };
  const defaultSession = makeFakeSession(log);

  const appEvents = new EventEmitter();
  let becomeReady = (): void => {};
  const ready = new Promise<void>((resolve) => {
    becomeReady = resolve;
  });
  const app = {
    setName: (name: string) => log("app.setName", name),
    setAsDefaultProtocolClient: (protocol: string, path?: string, args?: string[]) => {
      log("app.setAsDefaultProtocolClient", ...[protocol, path, args].filter((value) => value !== undefined));
      return true;
    },
    requestSingleInstanceLock: () => {
      log("app.requestSingleInstanceLock");
      return singleInstanceLock;
    },
    quit: () => log("app.quit"),
    whenReady: () => {
      log("app.whenReady");
      return ready;
    },
    getPath: (name: "userData" | "temp") => {
      const path = paths[name];
      if (path === undefined) throw new Error(`The fake desktop has no "${name}" path`);
      return path;
    },
    on: (event: string, listener: (...args: any[]) => void) => {
      log("app.on", event);
      appEvents.on(event, listener);
    },
  } satisfies DesktopApp;

  const windows: FakeBrowserWindow[] = [];

  class FakeBrowserWindow extends EventEmitter implements DesktopBrowserWindow {
    static getAllWindows(): FakeBrowserWindow[] {
      return windows.filter((window) => !window.isDestroyed());
    }

    readonly webContents = new FakeWebContents(defaultSession, "window", "about:blank");
    minimized = false;
    progress: number | undefined;
    #destroyed = false;

    constructor(readonly options: BrowserWindowConstructorOptions = {}) {
      super();
      log("BrowserWindow.new", options);
      windows.push(this);
      appEvents.emit("browser-window-created", makeFakeEvent(), this);
    }

    isDestroyed(): boolean {
      return this.#destroyed;
    }

    isMinimized(): boolean {
      return this.minimized;
    }

    restore(): void {
      log("window.restore");
      this.minimized = false;
    }

    focus(): void {
      log("window.focus");
    }

    show(): void {
      log("window.show");
    }

    /** Asks to close: the "close" handlers may hold it back. */
    close(): void {
      const event = makeFakeEvent();
      this.emit("close", event);
      if (!event.defaultPrevented) this.destroy();
    }

    /** Closes without asking, as the platform does once a close goes through. */
    destroy(): void {
      this.#destroyed = true;
      this.webContents.destroy();
      this.emit("closed");
    }

    setProgressBar(progress: number): void {
      log("window.setProgressBar", progress);
      this.progress = progress;
    }

    async loadURL(url: string): Promise<void> {
      log("window.loadURL", url);
      this.webContents.navigate(url);
    }

    async loadFile(filePath: string): Promise<void> {
      log("window.loadFile", filePath);
      this.webContents.navigate(pathToFileURL(filePath).href);
    }
  }

  const handlers = new Map<string, Parameters<DesktopIpcMain["handle"]>[1]>();
  const ipcEvents = new EventEmitter();
  const ipcMain = {
    handle: (channel: string, listener: Parameters<DesktopIpcMain["handle"]>[1]) => {
      // As the platform does: a second handler for a channel is a programming error.
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      log("ipcMain.handle", channel);
      handlers.set(channel, listener);
    },
    removeHandler: (channel: string) => {
      handlers.delete(channel);
    },
    on: (channel: string, listener: DesktopIpcListener) => {
      log("ipcMain.on", channel);
      ipcEvents.on(channel, listener);
    },
    removeListener: (channel: string, listener: DesktopIpcListener) => {
      ipcEvents.removeListener(channel, listener);
    },
  } satisfies DesktopIpcMain;

  const dialogAnswers = { save: [] as SaveDialogReturnValue[], messageBox: [] as MessageBoxReturnValue[] };
  // Logged as (window, options), the window null for a dialog that stands alone.
  const withWindow = <Options>(args: [DesktopBaseWindow, Options] | [Options]): [DesktopBaseWindow | null, Options] =>
    args.length === 2 ? args : [null, args[0]];
  const dialog = {
    showSaveDialog: async (...args: [DesktopBaseWindow, SaveDialogOptions] | [SaveDialogOptions]) => {
      log("dialog.showSaveDialog", ...withWindow(args));
      return dialogAnswers.save.shift() ?? { canceled: true, filePath: "" };
    },
    showMessageBox: async (...args: [DesktopBaseWindow, MessageBoxOptions] | [MessageBoxOptions]) => {
      log("dialog.showMessageBox", ...withWindow(args));
      return dialogAnswers.messageBox.shift() ?? { response: 0, checkboxChecked: false };
    },
    showErrorBox: (title, content) => log("dialog.showErrorBox", title, content),
  } satisfies DesktopDialog;

  const shell = {
    openExternal: async (url: string) => log("shell.openExternal", url),
    showItemInFolder: (fullPath: string) => log("shell.showItemInFolder", fullPath),
  } satisfies DesktopShell;

  const menus = { application: null as { template: MenuItemConstructorOptions[] } | null };
  const Menu = {
    buildFromTemplate: (template: MenuItemConstructorOptions[]) => ({ template }),
    setApplicationMenu: (menu: { template: MenuItemConstructorOptions[] } | null) => {
      log("Menu.setApplicationMenu", menu);
      menus.application = menu;
    },
  } satisfies DesktopMenuClass;

  const desktop = {
    app,
    BrowserWindow: FakeBrowserWindow satisfies DesktopBrowserWindowClass,
    ipcMain,
    dialog,
    shell,
    Menu,
    session: { defaultSession },
  } satisfies DesktopApi;

  return {
    desktop,
    calls,
    defaultSession,
    dialogAnswers,
    menus,
    windows,
    /** Resolves `app.whenReady()`. */
    becomeReady,
    /** Fires an event of the application, as the platform would. */
    emitAppEvent: (event: string, ...args: unknown[]) => appEvents.emit(event, ...args),
    /**
     * The page asks to open a window, as a link with a new-window target or a
     * script does; without a handler, or when it allows, a window opens.
     */
    openWindowFromPage: (opener: FakeWebContents, url: string): WindowOpenHandlerResponse => {
      const response = opener.windowOpenHandler?.({ url }) ?? { action: "allow" };
      if (response.action === "allow") new FakeBrowserWindow(response.overrideBrowserWindowOptions);
      return response;
    },
    /**
     * The page adds a web view with these attributes and the preferences they
     * make; gives the web view's page, or null when a handler refused it.
     */
    attachWebView: (host: FakeWebContents, params: Record<string, string>, webPreferences: WebPreferences = {}) => {
      const event = makeFakeEvent();
      host.emit("will-attach-webview", event, webPreferences, params);
      if (event.defaultPrevented) return null;
      const guest = new FakeWebContents(defaultSession, "webview", params.src ?? "about:blank", host);
      host.emit("did-attach-webview", makeFakeEvent(), guest);
      return guest;
    },
    /** A page of a web view inside `host`, on `url`. */
    makeWebView: (host: FakeWebContents, url: string) => new FakeWebContents(defaultSession, "webview", url, host),
    /** A one-way message from a page; resolves nothing, as the platform gives no answer. */
    sendFromPage: (channel: string, event: DesktopIpcEvent, ...args: unknown[]) => {
      ipcEvents.emit(channel, event, ...args);
    },
    /** A request from a page; rejects as the platform does when no handler is installed. */
    invokeFromPage: async (channel: string, event: DesktopIpcEvent, ...args: unknown[]): Promise<unknown> => {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(event, ...args);
    },
    listenerCount: (channel: string) => ipcEvents.listenerCount(channel),
    hasHandler: (channel: string) => handlers.has(channel),
  };
};

export type FakeDesktop = ReturnType<typeof makeFakeDesktop>;

/** The message event of a frame of `sender`: its main frame unless another (or none, for a frame that is gone) is given. */
export const ipcEventFrom = (sender: FakeWebContents, frame: FakeFrame | null = sender.mainFrame): DesktopIpcEvent => ({
  sender,
  senderFrame: frame,
});
