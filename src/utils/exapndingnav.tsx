// The animated bottom bar: only the selected entry shows its label, on a
// half-transparent pill. The bar is controlled: a tap only reports the index;
// the selection changes when the owner renders the bar with a new one.
import { memo, useLayoutEffect, useReducer } from 'react';
import { processColor, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AnimationController } from '@/utils/animation';
import { Icon, type IconName } from '@/utils/icons';
import { PageState, usePageState } from '@/utils/pagestate';

export type IconGlyph = IconName;

/**
 * Counts renders for benchmarks: set `globalThis.__pixeluneRenders = {}` and
 * read `bar` / `entry` back. Costs one property read when unset.
 */
export function countRender(kind: 'bar' | 'entry'): void {
  const counts = (globalThis as { __pixeluneRenders?: Record<string, number> }).__pixeluneRenders;
  if (counts) counts[kind] = (counts[kind] ?? 0) + 1;
}

/** One entry of the bar. */
export class ExpandingBottomBarItem {
  readonly icon: IconGlyph;
  readonly text: string;
  readonly color: string;

  constructor({ icon, text, color }: { icon: IconGlyph; text: string; color: string }) {
    this.icon = icon;
    this.text = text;
    this.color = color;
    Object.freeze(this);
  }
}

export interface ExpandingBottomBarProps {
  navBarHeight: number;
  items: readonly ExpandingBottomBarItem[];
  /** Milliseconds of a full expand or collapse of one entry. */
  animationDuration: number;
  selectedIndex: number;
  onIndexChanged: (index: number) => void;
  backgroundColor: string;
}

export class _ExpandingBottomBarState extends PageState {
  /** One per item, in the order of `items`; filled once. */
  readonly animationControllers: AnimationController[] = [];
  widget: ExpandingBottomBarProps;

  constructor(widget: ExpandingBottomBarProps) {
    super();
    this.widget = widget;
  }

  initState(): void {
    for (let i = 0; i < this.widget.items.length; i++) {
      this.animationControllers.push(
        new AnimationController({ duration: this.widget.animationDuration }),
      );
    }
    this.animationControllers[this.widget.selectedIndex]?.forward();
  }

  /** The owner's latest settings; the controllers stay. */
  updateWidget(widget: ExpandingBottomBarProps): void {
    this.widget = widget;
  }

  /** Collapses every entry from where it stands, then expands the selected one. */
  _changeValue(): void {
    for (const controller of this.animationControllers) controller.reverse();
    this.animationControllers[this.widget.selectedIndex]?.forward();
  }

  dispose(): void {
    for (const controller of this.animationControllers) controller.dispose();
  }
}

export function ExpandingBottomBar(props: ExpandingBottomBarProps) {
  countRender('bar');
  const state = usePageState(() => new _ExpandingBottomBarState(props));
  // After every render by the owner: a same-index render leaves settled entries still.
  useLayoutEffect(() => {
    state.updateWidget(props);
    state._changeValue();
  });

  const { items, navBarHeight, selectedIndex, onIndexChanged } = props;
  return (
    <View style={[styles.bar, { height: navBarHeight, backgroundColor: props.backgroundColor }]}>
      <View style={styles.row} accessibilityRole="tablist">
        {items.map((item, position) => {
          // Looked up by identity: a repeated item takes its first position.
          const index = items.indexOf(item);
          return (
            <ExpandingDisplayItem
              key={position}
              testIndex={position}
              selected={index === selectedIndex}
              text={item.text}
              icon={item.icon}
              color={item.color}
              height={navBarHeight}
              animationController={state.animationControllers[index]}
              onTapped={() => onIndexChanged(index)}
            />
          );
        })}
      </View>
    </View>
  );
}

export interface ExpandingDisplayItemProps {
  text: string;
  icon: IconGlyph;
  height: number;
  animationController?: AnimationController;
  onTapped: () => void;
  color: string;
  /** For accessibility: whether this is the selected entry. */
  selected?: boolean;
  /** Position in the bar, for test ids. */
  testIndex?: number;
}

export class _ExpandingDisplayItemState extends PageState {
  readonly controller: AnimationController;
  private readonly ownsController: boolean;

  constructor(given: AnimationController | undefined) {
    super();
    this.ownsController = !given;
    this.controller = given ?? new AnimationController({ duration: 100 });
  }

  /** The entry's expansion, 0.0 (collapsed) to 1.0 (expanded). */
  get animation(): number {
    return this.controller.value;
  }

  /** Listens to the controller: the pill rebuilds on each of its ticks (see EntryPill). */
  subscribe = (onValue: () => void): (() => void) => {
    this.controller.addListener(onValue);
    return () => this.controller.removeListener(onValue);
  };

  dispose(): void {
    if (this.ownsController) this.controller.dispose();
  }
}

/** The pill's colour: `color` with alpha trunc(v / 2.5 * 255), 0 to 102. */
export function pillColor(color: string, v: number): string {
  const alpha = Math.trunc((v / 2.5) * 255);
  return withAlpha(color, alpha);
}

/** Label font size at expansion v. */
export function labelFontSize(height: number, v: number): number {
  return (height / 4) * v;
}

/** Any colour the platform draws ('black', rgba(...), #RGB...), as #RRGGBB + `alpha`. */
function withAlpha(color: string, alpha: number): string {
  // The platform's own parser: an ARGB integer (signed on Android).
  const argb = processColor(color);
  if (typeof argb !== 'number') throw new Error(`Not a colour: ${color}`);
  const rgb = (argb >>> 0) & 0xffffff;
  return '#' + hex(rgb, 6) + hex(alpha, 2);
}

const hex = (n: number, digits: number) => n.toString(16).padStart(digits, '0');

export function ExpandingDisplayItem(props: ExpandingDisplayItemProps) {
  countRender('entry');
  // Keeps the controller it was first given.
  const state = usePageState(() => new _ExpandingDisplayItemState(props.animationController));
  const { color, height, text, testIndex = 0 } = props;

  return (
    <TouchableRipple
      onPress={props.onTapped}
      borderless
      style={styles.entry}
      accessibilityRole="tab"
      accessibilityLabel={text}
      accessibilityState={{ selected: !!props.selected }}
      // The browser build reads the selected state from here only.
      aria-selected={!!props.selected}
      testID={`tab-${testIndex}`}
    >
      <EntryPill
        state={state}
        icon={props.icon}
        color={color}
        height={height}
        text={text}
        testIndex={testIndex}
      />
    </TouchableRipple>
  );
}

/**
 * The part of an entry that a tick changes: the pill's colour and the label.
 * Only this rebuilds per frame; the tap area and the icon stay as they are.
 */
const EntryPill = memo(function EntryPill({
  state,
  icon,
  color,
  height,
  text,
  testIndex,
}: {
  state: _ExpandingDisplayItemState;
  icon: IconGlyph;
  color: string;
  height: number;
  text: string;
  testIndex: number;
}) {
  // Rebuilt by the controller's listener; React batches ticks as it does any state update.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => state.subscribe(rebuild), [state]);
  countRender('entry');
  const v = state.animation;
  return (
    <View
      testID={`tab-pill-${testIndex}`}
      style={[styles.pill, { backgroundColor: pillColor(color, v) }]}
    >
      <EntryIcon icon={icon} size={height / 3.5} color={color} />
      <View style={styles.labelBox}>
        {v === 0 ? (
          <View style={styles.noLabel} />
        ) : (
          <Text
            testID={`tab-label-${testIndex}`}
            style={{ color, fontSize: labelFontSize(height, v) }}
            numberOfLines={1}
          >
            {text}
          </Text>
        )}
      </View>
    </View>
  );
});

const EntryIcon = memo(function EntryIcon({
  icon,
  size,
  color,
}: {
  icon: IconGlyph;
  size: number;
  color: string;
}) {
  return <Icon name={icon} size={size} color={color} style={styles.icon} />;
});

const styles = StyleSheet.create({
  bar: { justifyContent: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  entry: { borderRadius: 100 },
  pill: { borderRadius: 100, padding: 8, flexDirection: 'row', alignItems: 'center' },
  icon: { margin: 6 },
  labelBox: { margin: 4 },
  noLabel: { width: 0 },
});
