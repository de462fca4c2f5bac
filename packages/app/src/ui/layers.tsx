import { IonAlert, IonLoading, IonModal, IonToast } from '@ionic/react';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/notifier';
import { lazy } from '../core/singleton';
import { textOn } from './contrast';
import { browserHistory, LayerStack, type Layer } from './layerStack';
import { useNotifier } from './useNotifier';

/** The open pages, sheets and dialogs, with one history entry each. */
export const layerStack = lazy(() => new LayerStack(browserHistory()));

export interface SheetOptions {
  /**
   * Heights the sheet snaps to, as fractions of the screen (e.g. [0.4, 0.85, 0.95]). Without
   * them the sheet is as high as its content.
   */
  detents?: number[];
  /** The detent it opens at; the first when absent. */
  initial?: number;
  /**
   * Modal (the default): a backdrop, and dragging it down or tapping outside closes it.
   * Persistent (false): no backdrop, the map stays usable, it closes from code or with back.
   */
  modal?: boolean;
  /** For a modal sheet: whether dragging down or tapping outside closes it (default true). */
  dismissable?: boolean;
  /** Called once the sheet has closed, whatever closed it. */
  onDismiss?: () => void;
  /** Accessible name of the sheet. */
  label?: string;
  className?: string;
}

export interface SheetHandle {
  close(): void;
  /** Resolves once the sheet is on screen. */
  readonly ready: Promise<void>;
  /** Resolves once the sheet has closed. */
  readonly closed: Promise<void>;
  readonly isOpen: boolean;
}

export interface SnackBarOptions {
  text: string;
  /** 3000 when absent. */
  durationMs?: number;
  /** Background colour, "#" and six hex digits. */
  color?: string;
  action?: { text: string; onTap: () => void };
}

export interface ConfirmOptions {
  header: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /** Shows the confirming button in the warning colour. */
  destructive?: boolean;
  /** Whether tapping outside answers "cancel" (default true). */
  dismissable?: boolean;
}

export interface ProgressHandle {
  close(): void;
  /** Resolves when the dialog closed, also when the rider pressed back. */
  readonly closed: Promise<void>;
}

type Shown =
  | { layer: Layer; type: 'page'; node: ReactNode }
  | {
      layer: Layer;
      type: 'sheet';
      node: ReactNode;
      options: SheetOptions;
      presented: () => void;
    }
  | { layer: Layer; type: 'confirm'; options: ConfirmOptions; answer: (yes: boolean) => void }
  | { layer: Layer; type: 'progress'; text: string };

interface Snack extends SnackBarOptions {
  id: number;
}

/** What the host draws: the shown layers by id and the current snack bar. */
class LayerViews extends ChangeNotifier {
  shown = new Map<number, Shown>();
  snack: Snack | null = null;
  private nextSnack = 1;

  add(shown: Shown): void {
    this.shown = new Map(this.shown).set(shown.layer.id, shown);
    this.changed();
  }

  delete(id: number): void {
    if (!this.shown.has(id)) return;
    const next = new Map(this.shown);
    next.delete(id);
    this.shown = next;
    this.changed();
  }

  showSnack(options: SnackBarOptions): void {
    this.snack = { ...options, id: this.nextSnack++ };
    this.changed();
  }

  snackGone(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.changed();
  }

  changed(): void {
    this.notifyListeners();
  }

  /** A layer started closing: a new snapshot, so the host redraws it. */
  layersChanged(): void {
    this.shown = new Map(this.shown);
    this.changed();
  }
}

const views = lazy(() => {
  const v = new LayerViews();
  // Closing flags live on the stack; redraw when they change.
  layerStack().addListener(() => v.layersChanged());
  return v;
});

function openLayer(kind: Layer['kind'], build: (layer: Layer) => Shown, onRemoved: () => void) {
  const stack = layerStack();
  let id = 0;
  const layer = stack.open(kind, () => {
    views().delete(id);
    onRemoved();
  });
  id = layer.id;
  views().add(build(layer));
  return layer;
}

/** Opens a bottom sheet from anywhere; `render` gets the sheet's handle. */
export function openSheet(
  render: (handle: SheetHandle) => ReactNode,
  options: SheetOptions = {},
): SheetHandle {
  let presented!: () => void;
  let closed!: () => void;
  const ready = new Promise<void>((resolve) => (presented = resolve));
  const closedPromise = new Promise<void>((resolve) => (closed = resolve));
  let layer: Layer | null = null;
  let open = true;
  const handle: SheetHandle = {
    close: () => {
      if (layer) layerStack().close(layer.id);
    },
    ready,
    closed: closedPromise,
    get isOpen() {
      return open;
    },
  };
  layer = openLayer(
    'sheet',
    (l) => ({ layer: l, type: 'sheet', node: render(handle), options, presented }),
    () => {
      open = false;
      presented();
      closed();
      options.onDismiss?.();
    },
  );
  return handle;
}

/** Shows a full page above the others; resolves with its result once it closes (back: none). */
export function openPage<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let result: T | undefined;
    let layer: Layer | null = null;
    const close = (value?: T) => {
      result = value;
      if (layer) layerStack().close(layer.id);
    };
    layer = openLayer(
      'page',
      (l) => ({ layer: l, type: 'page', node: render(close) }),
      () => resolve(result),
    );
  });
}

/** A short message at the bottom; a new one replaces the one still shown. */
export function showSnackBar(options: SnackBarOptions): void {
  views().showSnack(options);
}

/** Asks a yes-or-no question; back, or tapping outside, answers no. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    let layer: Layer | null = null;
    layer = openLayer(
      'dialog',
      (l) => ({
        layer: l,
        type: 'confirm',
        options,
        answer: (yes) => {
          answer = yes;
          if (layer) layerStack().close(layer.id);
        },
      }),
      () => resolve(answer),
    );
  });
}

/** A spinner with a text over everything until closed. */
export function progressDialog(text: string): ProgressHandle {
  let done!: () => void;
  const closed = new Promise<void>((resolve) => (done = resolve));
  const layer = openLayer('dialog', (l) => ({ layer: l, type: 'progress', text }), done);
  return { close: () => layerStack().close(layer.id), closed };
}

/**
 * Ionic is still tidying the overlay's contents when it reports the dismissal; unmounting it in
 * the same turn breaks React's bookkeeping of the moved element, so the removal waits a turn.
 */
function removeAfterDismiss(id: number): void {
  setTimeout(() => layerStack().remove(id), 0);
}

/** Ionic ignores a dismissal while the overlay is still opening: one closed meanwhile goes now. */
function dismissIfClosed(layer: Layer, presented: Event): void {
  if (layer.closing) void (presented.target as HTMLIonLoadingElement).dismiss();
}

/**
 * A full page is an overlay too, so it stacks with sheets and dialogs in the order they opened
 * (a page opened from a sheet covers it) and takes the keyboard focus.
 */
function PageView({ shown }: { shown: Extract<Shown, { type: 'page' }> }) {
  const { layer } = shown;
  return (
    <IonModal
      isOpen={!layer.closing}
      className="ks-page-modal"
      onDidDismiss={() => removeAfterDismiss(layer.id)}
    >
      <div className="ks-page">{shown.node}</div>
    </IonModal>
  );
}

function SheetView({ shown }: { shown: Extract<Shown, { type: 'sheet' }> }) {
  const { layer, options } = shown;
  const modal = options.modal ?? true;
  const detents = options.detents;
  const dismissable = modal && (options.dismissable ?? true);
  const breakpoints = detents ? (dismissable ? [0, ...detents] : detents) : [0, 1];
  return (
    <IonModal
      isOpen={!layer.closing}
      initialBreakpoint={options.initial ?? detents?.[0] ?? 1}
      breakpoints={breakpoints}
      handle={false}
      backdropDismiss={dismissable}
      canDismiss={dismissable || layer.closing}
      showBackdrop={modal}
      backdropBreakpoint={modal ? 0 : 1}
      focusTrap={modal}
      aria-label={options.label}
      className={[
        detents ? '' : 'ks-auto-sheet',
        modal ? '' : 'ks-persistent-sheet',
        options.className,
      ]
        .filter(Boolean)
        .join(' ')}
      onDidPresent={shown.presented}
      onDidDismiss={() => removeAfterDismiss(layer.id)}
    >
      {shown.node}
    </IonModal>
  );
}

function ConfirmView({ shown }: { shown: Extract<Shown, { type: 'confirm' }> }) {
  const { layer, options } = shown;
  return (
    <IonAlert
      isOpen={!layer.closing}
      backdropDismiss={options.dismissable ?? true}
      header={options.header}
      message={options.message}
      buttons={[
        { text: options.cancelText, role: 'cancel', handler: () => shown.answer(false) },
        {
          text: options.confirmText,
          cssClass: options.destructive ? 'ks-destructive' : undefined,
          handler: () => shown.answer(true),
        },
      ]}
      onDidDismiss={() => removeAfterDismiss(layer.id)}
    />
  );
}

function SnackView({ snack }: { snack: Snack }) {
  return (
    <IonToast
      key={snack.id}
      isOpen
      message={snack.text}
      duration={snack.durationMs ?? 3000}
      position="bottom"
      cssClass="ks-snack"
      style={
        snack.color ? { '--background': snack.color, '--color': textOn(snack.color) } : undefined
      }
      buttons={
        snack.action
          ? [{ text: snack.action.text, role: 'cancel', handler: snack.action.onTap }]
          : undefined
      }
      // Removed a turn later, for the same reason as the other overlays (removeAfterDismiss).
      onDidDismiss={() => setTimeout(() => views().snackGone(snack.id), 0)}
    />
  );
}

/** Draws the pages, sheets, dialogs and the snack bar; mounted once inside the app. */
export function LayerHost() {
  const shown = useNotifier(views(), (v) => v.shown);
  const snack = useNotifier(views(), (v) => v.snack);
  return (
    <>
      {[...shown.values()].map((s) => {
        switch (s.type) {
          case 'page':
            return <PageView key={s.layer.id} shown={s} />;
          case 'sheet':
            return <SheetView key={s.layer.id} shown={s} />;
          case 'confirm':
            return <ConfirmView key={s.layer.id} shown={s} />;
          case 'progress':
            return (
              <IonLoading
                key={s.layer.id}
                isOpen={!s.layer.closing}
                message={s.text}
                onDidPresent={(e) => dismissIfClosed(s.layer, e)}
                onDidDismiss={() => removeAfterDismiss(s.layer.id)}
              />
            );
        }
      })}
      {snack && <SnackView snack={snack} />}
    </>
  );
}
