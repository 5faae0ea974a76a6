// The Fabric UI manager's stand-in: committed trees kept, their pictures loaded.
import { window } from './device.mjs';

/** @param {Record<string, any>} rt what the stand-ins share (see runtime.mjs) */
export function fabricUIManager(rt) {
  const { phone, catalogue, notify, strict } = rt;
  // --- The Fabric UI manager: react-native/Libraries/ReactNative/FabricUIManager.js (its
  // method list) and the calls of react-native/Libraries/Renderer/implementations/
  // ReactFabric-prod.js. Nodes are plain objects; completeRoot keeps the committed tree, and
  // the image views in it load their pictures, as the native views do.
  const node = (tag, viewName, props, children = []) => ({ tag, viewName, props, children });
  const fabric = strict('nativeFabricUIManager', {
    createNode: (tag, viewName, _rootTag, props) => node(tag, viewName, props ?? {}),
    cloneNode: (n) => node(n.tag, n.viewName, n.props, n.children),
    cloneNodeWithNewChildren: (n) => node(n.tag, n.viewName, n.props, []),
    cloneNodeWithNewProps: (n, props) =>
      node(n.tag, n.viewName, { ...n.props, ...props }, n.children),
    cloneNodeWithNewChildrenAndProps: (n, props) =>
      node(n.tag, n.viewName, { ...n.props, ...props }, []),
    createChildSet: () => [],
    appendChild: (parent, child) => void parent.children.push(child),
    appendChildToSet: (set, child) => void set.push(child),
    completeRoot: (rootTag, children) => {
      phone.surfaces.set(rootTag, children);
      for (const url of imageUrlsOf(children)) {
        if (phone.pictures.has(url)) continue;
        phone.pictures.set(url, catalogue?.answer(url)?.status ?? 'no network');
      }
      notify();
    },
    registerEventHandler: () => {},
    setIsJSResponder: () => {},
    dispatchCommand: () => {},
    sendAccessibilityEvent: () => {},
    configureNextLayoutAnimation: () => {},
    measure: (_n, callback) => callback(0, 0, window.width, window.height, 0, 0),
    measureInWindow: (_n, callback) => callback(0, 0, window.width, window.height),
    findNodeAtPoint: () => null,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: () => 32,
  });
  return fabric;
}

/** @typedef {{ tag: number, viewName: string, props: Record<string, any>, children: FabricNode[] }} FabricNode */

/** The texts of a committed Fabric tree, in order (raw text nodes carry them). */
export function textsOf(nodes) {
  const out = [];
  const walk = (n) => {
    if (n.viewName === 'RCTRawText' && typeof n.props.text === 'string') out.push(n.props.text);
    n.children.forEach(walk);
  };
  nodes.forEach(walk);
  return out;
}

/** The network pictures the image views of a committed tree show, in order. */
export function imageUrlsOf(nodes) {
  const out = [];
  const walk = (n) => {
    if (n.viewName.startsWith('ViewManagerAdapter_ExpoImage'))
      for (const source of [n.props.source ?? []].flat())
        if (/^https?:/.test(source?.uri ?? '')) out.push(source.uri);
    n.children.forEach(walk);
  };
  nodes.forEach(walk);
  return out;
}
