import {
  type Announcements,
  type CollisionDetection,
  closestCenter,
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  getScrollableAncestors,
  MeasuringStrategy,
  type Modifier,
  MouseSensor,
  TouchSensor,
  type UniqueIdentifier,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { rectSortingStrategy, SortableContext, useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { Box, Paper } from "@mui/material";
import { type ReactElement, type RefObject, useRef, useState } from "react";
import type { CellProps } from "./slot_cell";

/** What the grid reports, with 0-based positions in the list of cells. */
export interface GridCallbacks {
  onDragStarted(index: number): void;
  onDropInPlace(index: number): void;
  /** The cell at `oldIndex` was taken out and put back at `newIndex` of the shortened list. */
  onReorder(oldIndex: number, newIndex: number): void;
}

// A long press starts a drag; a finger that moves first scrolls the page as usual.
const LONG_PRESS = { delay: 500, tolerance: 5 };
const MAKE_WAY = { duration: 20, easing: "ease" };
const LIFT_SCALE = 1.3;
const MEASURE_ALWAYS = { droppable: { strategy: MeasuringStrategy.Always } };

const idOf = (cell: ReactElement) => String(cell.key);

// What a screen reader hears, in the app's language; places are counted from 1 as on screen.
const INSTRUCTIONS = { draggable: "長押しで写真を持ち上げ、移したい位置で指を離します。" };
function announcements(ids: string[]): Announcements {
  const place = (id: UniqueIdentifier | undefined) => ids.indexOf(String(id)) + 1;
  return {
    onDragStart: ({ active }) => `${place(active.id)}番目の写真を持ち上げました。`,
    onDragOver: ({ over }) =>
      over ? `${place(over.id)}番目の位置の上です。` : "どの位置の上でもありません。",
    onDragEnd: ({ over }) => (over ? `${place(over.id)}番目の位置に置きました。` : "元の位置に戻しました。"),
    onDragCancel: () => "元の位置に戻しました。",
  };
}

function SortableCell({ cell }: { cell: ReactElement<CellProps> }) {
  const { setNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({
    id: idOf(cell),
    transition: MAKE_WAY,
  });
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      // No text selection on a long press (the cell also refuses the context menu, which is
      // Chrome's callout, and the image drag); the page still scrolls by touch.
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        opacity: isDragging ? 0.2 : 1,
        touchAction: "auto",
        userSelect: "none",
        WebkitUserSelect: "none",
      }}
    >
      {cell}
    </div>
  );
}

/**
 * Where the enlarged card lies along one axis, from the cell's start, for a cell `size` long: scaled
 * about the point one cell before the cell's start, it spans (scale - 1) to (2 scale - 1) sizes.
 */
const liftedSpan = (size: number) => ({ from: (LIFT_SCALE - 1) * size, to: (2 * LIFT_SCALE - 1) * size });

/** The card follows the finger but stays inside the window: a cell at the right or bottom edge grew off it. */
const keepLiftedOnScreen: Modifier = ({ transform, activeNodeRect, windowRect }) => {
  if (!activeNodeRect || !windowRect) return transform;
  const inside = (shift: number, start: number, size: number, room: number) => {
    const { from, to } = liftedSpan(size);
    return Math.max(Math.min(shift, room - start - to), -start - from);
  };
  return {
    ...transform,
    x: inside(transform.x, activeNodeRect.left, activeNodeRect.width, windowRect.width),
    y: inside(transform.y, activeNodeRect.top, activeNodeRect.height, windowRect.height),
  };
};
const LIFTED_MODIFIERS = [keepLiftedOnScreen];

/**
 * The nearest place, or none while the finger is outside the grid's visible box: `closestCenter`
 * alone names a place wherever the drop is (over the app bar, over the texts above the grid), which
 * then moved the photo or refused the move.
 */
function nearestInGrid(grid: RefObject<HTMLElement | null>): CollisionDetection {
  return (args) => {
    const p = args.pointerCoordinates;
    const element = grid.current;
    if (!p || !element) return closestCenter(args);
    const boxes = [element, ...getScrollableAncestors(element, 1)].map((e) => e.getBoundingClientRect());
    const inside = boxes.every((b) => p.x >= b.left && p.x <= b.right && p.y >= b.top && p.y <= b.bottom);
    return inside ? closestCenter(args) : [];
  };
}

/** The lifted copy: the cell on a card, enlarged about the point one cell up and to the left. */
function Lifted({ cell }: { cell: ReactElement<CellProps> }) {
  const { width, height } = cell.props;
  // The grid finds the drop place from the first child's box: that box stays the cell's size, so the
  // place under the finger is the one taken, whatever the enlargement.
  return (
    <div style={{ width, height }}>
      <Paper
        elevation={8}
        sx={{ width, height, transform: `scale(${LIFT_SCALE})`, transformOrigin: `${-width}px ${-height}px` }}
      >
        {cell}
      </Paper>
    </div>
  );
}

/**
 * The cells in rows across the full width, spaced evenly, reordered by a long-press drag (touch or
 * mouse). The parent owns the order: it moves the cells itself in `onReorder`.
 */
export function PhotoGrid({
  cells,
  callbacks,
}: {
  cells: ReactElement<CellProps>[];
  callbacks: GridCallbacks;
}) {
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: LONG_PRESS }),
    useSensor(TouchSensor, { activationConstraint: LONG_PRESS }),
  );
  const [active, setActive] = useState<UniqueIdentifier | null>(null);
  const grid = useRef<HTMLDivElement>(null);
  const [collisions] = useState(() => nearestInGrid(grid));
  const ids = cells.map(idOf);
  const lifted = cells.find((c) => idOf(c) === active);

  const onDragStart = (e: DragStartEvent) => {
    setActive(e.active.id);
    callbacks.onDragStarted(ids.indexOf(String(e.active.id)));
  };
  const onDragEnd = (e: DragEndEvent) => {
    setActive(null);
    const from = ids.indexOf(String(e.active.id));
    // Dropped over nothing: back where it started.
    const to = e.over ? ids.indexOf(String(e.over.id)) : from;
    if (to === from || to < 0) callbacks.onDropInPlace(from);
    else callbacks.onReorder(from, to);
  };
  const onDragCancel = () => {
    const from = ids.indexOf(String(active));
    setActive(null);
    callbacks.onDropInPlace(from);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={collisions}
      // The places are measured afresh for every drag: the last move changed them.
      measuring={MEASURE_ALWAYS}
      accessibility={{ announcements: announcements(ids), screenReaderInstructions: INSTRUCTIONS }}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <SortableContext items={ids} strategy={rectSortingStrategy}>
        <Box
          ref={grid}
          data-testid="photo-grid"
          sx={{ display: "flex", flexWrap: "wrap", justifyContent: "space-evenly", alignItems: "flex-start" }}
        >
          {cells.map((cell) => (
            <SortableCell key={idOf(cell)} cell={cell} />
          ))}
        </Box>
      </SortableContext>
      <DragOverlay dropAnimation={null} modifiers={LIFTED_MODIFIERS}>
        {lifted ? <Lifted cell={lifted} /> : null}
      </DragOverlay>
    </DndContext>
  );
}
