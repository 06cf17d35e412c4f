/*
 * Holds the app's look as data: a table of class lists, addressed by component group and part, and
 * the numeric layers for whatever floats. Typography and the repeated fragments are plain
 * constants; the table joins them with part-specific classes through `joinClasses` while the
 * module loads, so each fragment must be declared above the table. Which class wins on an element
 * is decided by the generated style sheet, not by the order in a string, so parts meant to
 * override another part end their classes in `!`. Several fragments rely on each other's
 * positioning and pseudo-elements, and changing one can break its partners.
 */
import { joinClasses } from './joinClasses';

export { joinClasses } from './joinClasses';
export type { ClassValue } from './joinClasses';

/**
 * Stacking order of everything that floats, bottom to top. Overlay views put
 * their layer on their root inline; the page frame parts carry the matching
 * `z-*` class as well, and a test keeps both in step.
 */
export const ZIndexLayers = {
  pageHeader: 20,
  bottomTabBar: 30,
  chatFooter: 40,
  imagePreview: 2000,
  videoPlayer: 2100,
  menu: 4500,
  videoPreview: 4800,
  dialog: 5000,
  voiceRecording: 5200,
  toast: 5500,
  topTips: 5600,
  appLock: 6000,
} as const;

/**
 * The union of the twelve layer names, derived from the object so that a new layer becomes a valid
 * name without a second edit. It covers the names only; the number comes from indexing, as in
 * `ZIndexLayers['dialog']`, which is 5000. Because the object is declared `as const`, that lookup
 * keeps the literal type 5000 rather than a general number. A test compares the whole object with
 * fixed values, so adding or renumbering a layer means updating that expectation as well, and
 * keeping the entries in ascending order.
 */
export type ZIndexLayer = keyof typeof ZIndexLayers;

// Every class below is a complete literal: the style framework's scanner reads
// this file as text, so a class assembled at run time would get no CSS rule.

/** Typography scale. */
const Font = {
  Headline: 'text-[22px] leading-[32px] font-semibold',
  PageTitle: 'text-[24px] leading-[34px] font-semibold',
  EmBody: 'text-[17px] leading-[24px] font-medium',
  NavTitle: 'text-[17px] leading-[44px] font-medium',
  Button: 'text-[17px] font-medium',
  ButtonSmall: 'text-[14px] font-medium',
  HeaderButton: 'text-[15px] leading-[20px] font-medium',
  ListTitle: 'text-[17px] leading-[24px] font-semibold',
  Caption: 'text-[13px] leading-[20px]',
  ChatInput: 'text-[17px] leading-[22px]',
  Code: 'font-mono text-[14px] leading-[20px]',
  CoverInitialLg: 'text-[20px] font-semibold',
  CoverInitialSm: 'text-[15px] font-semibold',
  TabLabel: 'text-[10px] leading-[14px]',
  Body: 'text-[17px] leading-[24px]',
  GroupTitle: 'text-[15px] leading-[20px]',
  SubBody: 'text-[15px] leading-[22px]',
  Desc: 'text-[14px] leading-[20px]',
  Footnote: 'text-[12px] leading-[16px]',
} as const;

// Shared pieces, each a literal of its own.
const hairlineTop = 'before:absolute before:inset-x-0 before:top-0 before:z-1 before:h-[1px] before:bg-line';
/**
 * Draws a one-pixel line along the bottom edge with the `after` pseudo-element, so the line takes
 * no layout height and a row keeps its size with or without it. The host must be positioned,
 * otherwise the line attaches itself to some outer box. Using `after` here and `before` for the
 * top line lets one element carry both. In the action sheet the header and each action use it, and
 * `ActionLast` removes it again with `after:hidden`. A host of this line has no `after` left for
 * anything else, such as a bubble tail.
 */
const hairlineBottom = 'after:absolute after:inset-x-0 after:bottom-0 after:z-1 after:h-[1px] after:bg-line';
/**
 * A surface-coloured block with a line at its top and its bottom. It repeats the tokens of
 * `hairlineTop` and `hairlineBottom` in full and adds the `relative` they need, so a change to the
 * line's colour or thickness has to be made in all three. The `z-1` matters most for the top line:
 * `before` comes ahead of the rows in paint order, and a positioned row with its own opaque
 * background would otherwise cover it. Both pseudo-elements of the group are taken, which is why
 * the dividers between rows are drawn by the rows.
 */
const borderedGroup = 'relative bg-surface before:absolute before:inset-x-0 before:top-0 before:z-1 before:h-[1px] before:bg-line after:absolute after:inset-x-0 after:bottom-0 after:z-1 after:h-[1px] after:bg-line';
/**
 * Goes on the parent, but styles the children: `>*+*` matches each direct child that follows
 * another, so three rows get two dividers and a single row gets none. The line sits at the top of
 * the later row and starts 16 pixels in, level with the usual row padding, while the group's own
 * edge lines run the full width. Each child has to be positioned, as `listRow` is, or its divider
 * would be placed against the group instead. The child's `before` is used up by this, so a row
 * cannot draw something else with it.
 */
const rowDividers = '[&>*+*]:before:absolute [&>*+*]:before:top-0 [&>*+*]:before:left-[16px] [&>*+*]:before:right-0 [&>*+*]:before:z-1 [&>*+*]:before:h-[1px] [&>*+*]:before:bg-line';
/**
 * The common base of a list row, whether it can be pressed or not; press feedback comes from
 * `pressable`. The height is a minimum, so a row with two lines or extra vertical padding grows
 * beyond 56 pixels, as `NavigationRow` may with its added 12 pixels above and below. `relative` is
 * what the dividers of `rowDividers` attach to. `text-left` is there because a button centres its
 * text by default, and `disabled:opacity-60` has an effect only on elements that can be disabled,
 * so on a plain block it does nothing.
 */
const listRow = 'relative flex w-full min-h-[56px] items-center gap-[12px] bg-surface px-[16px] text-left disabled:opacity-60';
/**
 * Press feedback, kept apart from `listRow` so that static rows do not react to touch. While the
 * row is held down, the soft background replaces the row's surface colour; the generated sheet
 * places state variants after plain utilities, so this works wherever the fragment stands in the
 * class list. It is joined into the file, option, navigation and action rows, and is also offered
 * alone as `CellList.RowPressable`, for combining with `CellList.Row`, which carries no press
 * feedback itself.
 */
const pressable = 'cursor-pointer active:bg-soft';

/**
 * Covers the viewport and pushes its in-flow content to the bottom edge, which is what makes a
 * panel inside it a bottom sheet. Four groups share it: the text input dialog, the date and time
 * picker, the notebook picker and the video preview. Being fixed, it is also the box that the
 * absolutely placed backdrop fills. There is no `z-*` class in it, so its place in the stack has
 * to be set on the element itself. Changing the column direction or `justify-end` would move all
 * four sheets away from the bottom.
 */
const sheetRoot = 'fixed inset-0 flex flex-col justify-end';
/**
 * Dims whatever lies behind a sheet. It is absolute, so it does not take part in the root's column
 * layout and cannot push the sheet up. Neither it nor the sheet has a z-index, and both are
 * positioned, so they paint in document order: the backdrop must come before the sheet in the
 * markup, or it would lie over the sheet and receive its taps. The centred dialog and the action
 * sheet have backdrops of their own at 50 percent black instead of the 40 percent used here.
 */
const sheetBackdrop = 'absolute inset-0 bg-black/40';
/**
 * The panel itself, without bottom padding, because its users differ there: the text input dialog
 * and the video preview add 16 pixels plus the bottom inset, the notebook picker only the inset.
 * At the sides the safe-area inset is added to the 24 pixels, so with a left inset of 44 the
 * content starts at 68. The date and time picker does not use this base; it puts the side insets
 * on its header and wheels instead. The `calc` is written without blanks because a blank would
 * split the class in two.
 */
const sheetBase = 'relative w-full rounded-t-[12px] bg-surface text-ink pl-[calc(24px+var(--sal))] pr-[calc(24px+var(--sar))]';
/**
 * The title row of a sheet, centring its title both ways. `relative` makes it the reference for
 * `sheetClose`, which is placed against this row's right edge and vertical middle; without it the
 * button would be placed against the whole sheet. `shrink-0` matters in the notebook picker, whose
 * sheet is a column of limited height: there the list gives way and scrolls, while this row keeps
 * at least its 44 pixels. The date and time picker has a different header with two text buttons.
 */
const sheetHeader = 'relative flex min-h-[44px] shrink-0 items-center justify-center';
/**
 * Cuts a long title with an ellipsis before it reaches the close button. The button is 32 pixels
 * wide at the right edge, so 40 pixels of padding leave a gap of 8, and the same padding on the
 * left keeps the text centred in the sheet. On a screen 320 pixels wide without side insets, the
 * sheet's 24-pixel padding leaves a header of 272, and the title text gets at most 192 of it. A
 * larger close button needs more padding here, on both sides alike.
 */
const sheetTitle = 'min-w-0 truncate px-[40px] text-center text-[15px] leading-[20px] font-medium text-ink';
/**
 * Placed absolutely so that it takes no room in the header and the title stays centred. The
 * vertical centring has two steps: `top-1/2` puts the upper edge at the middle, and the
 * translation moves it up by half its own height. In a header 44 pixels high, that is 22 minus 16,
 * so the button runs from 6 to 38. `right-0` refers to the header, which already lies inside the
 * sheet's side padding, so the button needs no inset of its own. `sheetTitle` reserves the width
 * it covers.
 */
const sheetClose = 'absolute right-0 top-1/2 flex size-[32px] -translate-y-1/2 items-center justify-center rounded-full text-muted active:bg-soft';
/**
 * The quieter of the two buttons at the foot of a sheet, used by the text input dialog and the
 * video preview. `flex-1` gives it and `sheetConfirm` equal shares of the row, whatever their
 * labels: in a row of 272 pixels with a gap of 12, each is 130 wide. It therefore has to sit
 * directly in a flex row such as the `Actions` part of either group. The text size is not
 * included, and both users add `Font.Button`.
 */
const sheetCancel = 'h-[44px] flex-1 rounded-[8px] bg-soft text-ink active:opacity-80 disabled:opacity-40';
/**
 * The accent-coloured partner of `sheetCancel`. Height, radius, share of the row and the pressed
 * and disabled looks are the same in both strings, so a change to one of these belongs in the
 * other too, or the pair stops lining up. It appears as `SaveButton` in the text input dialog and
 * as `ConfirmButton` in the video preview. The disabled look is tied to the real `disabled` state
 * of the button; an element that merely ignores taps would still appear at full strength.
 */
const sheetConfirm = 'h-[44px] flex-1 rounded-[8px] bg-accent text-onaccent active:opacity-80 disabled:opacity-40';

/**
 * Sizes a page's main button by its label, within limits. A label 100 pixels wide plus 48 of
 * padding makes 148, which is raised to the minimum of 184; a label of 300 is held at 280, leaving
 * 232 for the text, which then wraps. One line of `Font.EmBody` is 24 pixels high and with 24 of
 * padding gives exactly the minimum height of 48, and two lines give 72. The height must stay a
 * minimum for that reason. Colours come from the three variants, and `mx-auto` centres the button
 * in a block.
 */
const weuiButton = 'mx-auto flex w-fit min-w-[184px] max-w-[280px] min-h-[48px] items-center justify-center rounded-[8px] px-[24px] py-[12px] text-center';
/**
 * The small accent button behind `Button.HeaderSave` and `Button.Send`, which add their own
 * minimum width and text size. The fixed height of 32 pixels suits a title bar. In the chat footer
 * 40 is wanted, and `DiaryChatFooter.SendSize` provides it with `h-[40px]!`: two height classes of
 * equal weight on one element would be settled by their order in the generated sheet, so the mark
 * is needed to make the larger one win. Anyone raising the height here should know that the
 * footer's size does not follow.
 */
const headerButton = 'inline-flex h-[32px] items-center justify-center rounded-[4px] bg-accent px-[12px] text-onaccent active:opacity-80 disabled:opacity-40';

// Chat bubbles: the colour variables fall back to the theme tokens; the
// background goes through the shorthand because a custom colour may be a gradient.
const bubbleRight = '[background:var(--message-background,var(--c-bubble))] text-onbubble';
/**
 * Colours for a bubble on the left. Each property reads its custom variable first and falls back
 * to a theme token when that variable is not set, so an uncustomised chat shows ink on the surface
 * colour and follows the theme. Background and text have separate variables: setting only the
 * first keeps the theme's text colour. `bubbleRight` differs in this, as its text colour is always
 * the `onbubble` token. `TextMessage.QuoteLeft` reads the same text variable but falls back to the
 * muted tone.
 */
const bubbleLeft = '[background:var(--bubble-left-background,var(--c-surface))] [color:var(--bubble-left-fg,var(--c-ink))]';
/**
 * The small pointer at the side of a bubble: an 8-pixel square turned by 45 degrees. Shifted 4
 * pixels past the right edge, its centre lies exactly on that edge, so half is hidden against the
 * bubble and the tip stands out by about 5.7 pixels. Its centre is 19 pixels from the top, close
 * to the middle of a 40-pixel bubble, and stays there when the bubble grows. The bubble must be
 * positioned and must not clip its overflow. The background expression repeats the one in
 * `bubbleRight`; if they differ, the square becomes visible.
 */
const tailRight = 'after:absolute after:top-[15px] after:-right-[4px] after:size-[8px] after:rotate-45 after:rounded-[1px] after:[background:var(--message-background,var(--c-bubble))]';
/**
 * The mirror image of `tailRight`, with the same size, height and rotation but its centre on the
 * left edge. It reads the same variable and the same fallback as `bubbleLeft`, so the two belong
 * together; joined with `bubbleRight` it would show a pointer of another colour. There is a second
 * way to get a left pointer: `ChatMessage.BubbleTailLeft` moves an existing right one across with
 * `!` classes and keeps its colour. Both use the same 4-pixel offset, which should be changed in
 * step.
 */
const tailLeft = 'after:absolute after:top-[15px] after:-left-[4px] after:size-[8px] after:rotate-45 after:rounded-[1px] after:[background:var(--bubble-left-background,var(--c-surface))]';
/**
 * The box of a text message, without colour, tail or text size. Its width is limited to the
 * smaller of 72 percent of the screen and 340 pixels: 270 on a screen of 375, and 340 from about
 * 473 upwards. With `Font.Body` one line is 24 pixels, and 16 of padding make the minimum height
 * of 40. The font and the two wrapping classes must agree with the constants the text measurer
 * uses, which a test checks. `pre-wrap` keeps typed line breaks, and `wrap-anywhere` breaks long
 * words that would overflow.
 */
const textBubble = 'relative max-w-[min(72vw,340px)] min-h-[40px] rounded-[4px] px-[12px] py-[8px] font-sans whitespace-pre-wrap wrap-anywhere';
/**
 * A frame for a picture or its substitute. It sets no size, so the element needs one from another
 * class, for instance `IdentityItem.Avatar` with 48 pixels. `overflow-hidden` cuts a square
 * picture to the rounded corners, whose radius the two users add: 6 pixels for `UserAvatar.Root`
 * and 8 for `RootLargeCorner`. The soft background and the placeholder colour show wherever no
 * picture covers the box, so a fallback icon or letter drawn in the current colour needs no colour
 * of its own. `shrink-0` keeps it square beside long text.
 */
const avatarBox = 'relative flex shrink-0 items-center justify-center overflow-hidden bg-soft text-placeholder';
/**
 * The box of a voice message, shared by the finished and the uploading form on both sides. It has
 * no width limit itself; `ChatAudio.AudioMessageStack` and its left form hold the content to 72
 * percent of the screen or 340 pixels. The minimum height is what one line of `AudioDuration`
 * needs: 24 pixels plus 16 of padding. `relative` is required because the tail fragments joined to
 * it are placed against its edge. The uploading forms add a constant `opacity-80`, which sets them
 * apart from a delivered message.
 */
const voiceBubble = 'relative flex min-h-[40px] items-center gap-[8px] rounded-[4px] px-[12px] py-[8px] active:opacity-80';
/**
 * The width of a picture in the chat is the smallest of three values: 64 percent of the screen, a
 * width handed in through a variable, and 180 pixels. With no variable set on a screen of 375, the
 * candidates are 240, 180 and 180, so it is 180; a handed-in 120 gives 120, and a value of 300 is
 * held at 180. The height is not set here. Both users add an aspect ratio from another variable,
 * so 120 wide at a ratio of 2 becomes 60 high, but never less than their minimum of 36.
 */
const mediaWidth = 'w-[min(64vw,var(--message-image-fit-width,180px),180px)]';
/**
 * The turning part of a loading ring, without size or border. Whoever joins it must add both, and
 * one side of the border has to differ from the rest, such as a white top on a faint ring or a
 * transparent right side; a ring of a single colour would turn without any visible movement.
 * `shrink-0` keeps it round in a tight row, where it would otherwise be squeezed into an oval. A
 * test expects `animate-spin` in every part whose name marks it as a spinner, and taking it out
 * here would fail that.
 */
const spinnerRing = 'shrink-0 rounded-full animate-spin';

/**
 * Two levels deep: a group per component or page, and in it one class list per part. `Font` stays
 * first, and tests fix the number of groups and parts, so an addition or removal has to be matched
 * there. Values contain single blanks only, and every token needs a rule in the built sheet,
 * including hand-written names such as `transcribe-dot`. The two empty thumbnail parts of the
 * video preview are expected to be empty. `as const` prevents reassignment in types but does not
 * freeze the object at run time.
 */
export const StyleTable = {
  Font,

  Common: {
    PagePadding: 'px-[16px]',
    SectionGap: 'mt-[16px]',
    AvatarRounded: 'rounded-[6px]',
    Spin: 'animate-spin',
  },

  /** Over the boot spinner from the first frame until the opened page has drawn. */
  StartingFrame: {
    Root: 'fixed inset-0 bg-canvas text-ink',
  },

  Page: {
    Root: 'min-h-dvh bg-canvas text-ink',
    GroupedRoot: 'min-h-dvh bg-grouped text-ink',
    SurfaceRoot: 'min-h-dvh bg-surface text-ink',
    Content: 'pt-[12px] pb-[calc(24px+var(--sab))]',
    ContentTabbed: 'pt-[12px] pb-[calc(72px+var(--sab))]',
  },

  Choice: {
    Input: 'relative inline-block h-[32px] w-[52px] shrink-0 cursor-pointer appearance-none rounded-full bg-line outline-none transition-colors duration-200 checked:bg-accent disabled:cursor-default disabled:opacity-40 before:absolute before:top-[2px] before:left-[2px] before:size-[28px] before:rounded-full before:bg-white before:shadow-[0_2px_4px_rgba(0,0,0,0.2)] before:transition-transform before:duration-200 checked:before:translate-x-[20px]',
    CheckboxCircle: 'relative inline-block size-[20px] shrink-0 cursor-pointer appearance-none rounded-full border border-placeholder outline-none checked:border-accent checked:bg-accent disabled:cursor-default disabled:opacity-40 after:absolute after:top-[2px] after:left-[6px] after:hidden after:h-[11px] after:w-[6px] after:rotate-45 after:border-r-2 after:border-b-2 after:border-white checked:after:block',
  },

  Header: {
    Root: 'sticky top-0 z-20 grid grid-cols-[88px_1fr_88px] items-center min-h-[calc(44px+var(--sat))] pt-[var(--sat)] pl-[calc(4px+var(--sal))] pr-[calc(4px+var(--sar))] text-ink',
    Title: joinClasses('col-start-2 row-start-1 min-w-0 truncate text-center', Font.NavTitle),
    /** A bar with nothing beside its title gives the title the whole width, so a long one is not cut at 320 px. */
    TitleAlone: joinClasses('col-span-full row-start-1 min-w-0 truncate px-[12px] text-center', Font.NavTitle),
  },

  Button: {
    HeaderSave: joinClasses(headerButton, 'min-w-[56px]', Font.HeaderButton),
    Icon: 'inline-flex size-[44px] shrink-0 items-center justify-center text-ink active:opacity-50 disabled:text-muted disabled:opacity-40',
    Send: joinClasses(headerButton, 'min-w-[54px]', Font.ButtonSmall),
  },

  Cell: {
    GroupStack: 'flex flex-col gap-[16px]',
    InsetGroup: 'mx-[16px] overflow-hidden rounded-[8px]',
    RowLabel: joinClasses('min-w-0 flex-1 truncate text-ink', Font.Body),
    RowValue: joinClasses('ml-auto max-w-[70%] truncate text-right text-muted', Font.Body),
    GroupStackLoose: 'flex flex-col gap-[24px]',
    CheckIcon: 'shrink-0 text-accent',
  },

  Field: {
    InputRow: 'relative flex min-h-[56px] w-full items-center bg-surface px-[16px]',
    BareInput: joinClasses('min-w-0 flex-1 bg-transparent text-ink outline-none placeholder:text-placeholder', Font.Body),
  },

  WeuiButton: {
    Primary: joinClasses(weuiButton, 'bg-accent text-onaccent active:opacity-80 disabled:bg-soft disabled:text-placeholder', Font.EmBody),
    Default: joinClasses(weuiButton, 'bg-soft text-ink active:opacity-80 disabled:opacity-40', Font.EmBody),
    Warn: joinClasses(weuiButton, 'bg-danger text-white active:opacity-80 disabled:bg-soft disabled:text-placeholder', Font.EmBody),
  },

  WeuiForm: {
    Root: 'flex min-h-[calc(100dvh-132px-var(--sat))] flex-col',
    TextArea: 'px-[24px] pt-[32px] text-center',
    Title: joinClasses('text-ink', Font.Headline),
    Description: joinClasses('mt-[16px] text-muted wrap-anywhere', Font.SubBody),
    ControlArea: 'mt-[32px] flex-1',
    CellsGroup: joinClasses(borderedGroup, rowDividers),
    CellsTitle: joinClasses('px-[16px] pt-[16px] pb-[8px] text-muted', Font.Desc),
    OprArea: 'px-[24px] pt-[24px] pb-[calc(24px+var(--sab))]',
    OprStack: 'flex flex-col items-center gap-[16px]',
    PageMain: 'flex flex-1 flex-col',
  },

  FeatureCard: {
    Root: 'flex w-full items-center gap-[16px] rounded-[12px] bg-surface p-[16px] text-left active:bg-soft',
    Icon: 'flex size-[48px] shrink-0 items-center justify-center rounded-[12px] bg-grouped text-accent',
    Body: 'flex min-w-0 flex-1 flex-col',
    Title: joinClasses('text-ink', Font.ListTitle),
    Description: joinClasses('mt-[4px] text-muted', Font.Desc),
    Chevron: 'shrink-0 text-placeholder',
  },

  Link: {
    Footer: joinClasses('text-link active:opacity-60', Font.Desc),
  },

  Text: {
    Hint: joinClasses('text-muted', Font.Desc),
    Error: joinClasses('text-danger', Font.Desc),
  },

  AppLockPage: {
    SwitchRow: 'relative flex min-h-[56px] items-center justify-between gap-[12px] bg-surface px-[16px]',
    SwitchLabel: joinClasses('min-w-0 flex-1 text-ink', Font.Body),
    GroupDesc: joinClasses('px-[16px] pt-[8px] text-muted', Font.Desc),
    WarnDesc: joinClasses('px-[16px] pt-[8px] text-danger', Font.Desc),
    InputError: joinClasses('px-[16px] pt-[8px] text-danger', Font.Footnote),
    Actions: 'flex flex-col items-center gap-[16px] px-[16px] pt-[32px]',
  },

  AppLockScreen: {
    Root: 'fixed inset-0 z-6000 flex flex-col bg-surface text-ink pt-[var(--sat)] pb-[var(--sab)] pl-[var(--sal)] pr-[var(--sar)]',
    Main: 'flex flex-1 flex-col items-center justify-center px-[24px]',
    Icon: 'text-accent',
    Title: joinClasses('mt-[24px] text-center text-ink', Font.Headline),
    Desc: joinClasses('mt-[8px] text-center text-muted', Font.SubBody),
    Actions: 'mt-[40px] flex w-full flex-col items-center gap-[16px]',
    KeyArea: 'mt-[24px] w-full max-w-[320px]',
    KeyInput: joinClasses('h-[48px] w-full rounded-[8px] bg-soft px-[12px] text-ink outline-none placeholder:text-placeholder', Font.Code),
    KeyError: joinClasses('mt-[8px] text-danger', Font.Footnote),
  },

  Dialog: {
    Root: 'fixed inset-0 flex items-center justify-center px-[16px]',
    Backdrop: 'absolute inset-0 bg-black/50',
    Dialog: 'relative flex max-h-[90vh] w-full max-w-[320px] flex-col overflow-hidden rounded-[12px] bg-surface text-ink',
    Title: joinClasses('px-[24px] pt-[32px] text-center text-ink wrap-anywhere', Font.EmBody),
    Message: joinClasses('overflow-y-auto px-[24px] py-[32px] text-center text-ink whitespace-pre-wrap wrap-anywhere', Font.EmBody),
    MessageWithTitle: joinClasses('overflow-y-auto px-[24px] pt-[8px] pb-[32px] text-center text-muted whitespace-pre-wrap wrap-anywhere', Font.Body),
    Actions: joinClasses('relative flex h-[64px] shrink-0', hairlineTop),
    CancelButton: joinClasses('h-[64px] flex-1 text-ink active:bg-soft', Font.Button),
    ConfirmButton: joinClasses('relative h-[64px] flex-1 active:bg-soft disabled:opacity-40 before:absolute before:inset-y-0 before:left-0 before:w-[1px] before:bg-line first:before:hidden', Font.Button),
    ConfirmPrimary: 'text-link',
    ConfirmDanger: 'text-danger',
  },

  TextInputDialog: {
    Root: sheetRoot,
    Backdrop: sheetBackdrop,
    Sheet: joinClasses(sheetBase, 'pb-[calc(16px+var(--sab))]'),
    Header: sheetHeader,
    Title: sheetTitle,
    CloseButton: sheetClose,
    FieldWrap: 'pt-[8px]',
    Textarea: joinClasses('block h-[144px] max-h-[42dvh] w-full resize-none select-text rounded-[8px] bg-soft px-[12px] py-[8px] text-ink outline-none placeholder:text-placeholder', Font.Body),
    Actions: 'flex gap-[12px] pt-[16px]',
    CancelButton: joinClasses(sheetCancel, Font.Button),
    SaveButton: joinClasses(sheetConfirm, Font.Button),
  },

  DateTimePicker: {
    Root: sheetRoot,
    Backdrop: sheetBackdrop,
    Sheet: 'relative w-full rounded-t-[12px] bg-surface text-ink pb-[var(--sab)]',
    Header: 'relative flex h-[52px] items-center justify-between pl-[calc(16px+var(--sal))] pr-[calc(16px+var(--sar))]',
    Title: 'absolute left-1/2 max-w-[50%] -translate-x-1/2 truncate text-center text-[16px] leading-[22px] font-semibold text-ink',
    CancelButton: joinClasses('relative h-[44px] px-[4px] text-muted active:opacity-60', Font.Body),
    ConfirmButton: joinClasses('relative h-[44px] px-[4px] font-semibold text-accent active:opacity-60 disabled:opacity-40', Font.Body),
    Wheels: 'relative flex h-[244px] items-start overflow-hidden ml-[calc(24px+var(--sal))] mr-[calc(24px+var(--sar))] before:absolute before:inset-x-0 before:top-[96px] before:h-[44px] before:rounded-[8px] before:bg-soft after:pointer-events-none after:absolute after:inset-0 after:z-2 after:bg-[linear-gradient(to_bottom,var(--c-surface)_0%,transparent_34%,transparent_66%,var(--c-surface)_100%)]',
    Wheel: 'relative z-1 mt-[8px] h-[220px] min-w-0 flex-1 overflow-y-auto overscroll-contain outline-none [scrollbar-width:none] [&::-webkit-scrollbar]:hidden [perspective:900px]',
    WheelList: '[transform-style:preserve-3d]',
    WheelItem: 'flex h-[44px] items-center justify-center text-[17px] leading-[44px] whitespace-nowrap text-ink select-none [backface-visibility:hidden] max-[359px]:text-[15px]',
    WheelSpacer: 'h-[44px] shrink-0',
  },

  NotebookPicker: {
    Root: sheetRoot,
    Backdrop: sheetBackdrop,
    Sheet: joinClasses(sheetBase, 'flex h-[clamp(340px,56dvh,480px)] flex-col pb-[var(--sab)]'),
    Header: sheetHeader,
    Title: sheetTitle,
    CloseButton: sheetClose,
    SearchBox: 'flex h-[40px] shrink-0 items-center gap-[8px] rounded-[8px] bg-soft px-[12px]',
    SearchIcon: 'shrink-0 text-placeholder',
    SearchInput: joinClasses('min-w-0 flex-1 bg-transparent text-ink outline-none placeholder:text-placeholder', Font.Desc),
    List: 'mt-[8px] min-h-0 flex-1 overflow-y-auto overscroll-contain',
    Item: 'flex min-h-[56px] w-full items-center gap-[12px] rounded-[8px] text-left active:bg-soft',
    ItemCover: 'flex size-[36px] shrink-0 items-center justify-center overflow-hidden rounded-[6px]',
    ItemCoverText: Font.CoverInitialSm,
    ItemName: joinClasses('min-w-0 flex-1 truncate text-ink', Font.Body),
    Empty: joinClasses('flex min-h-[128px] items-center justify-center text-center text-muted', Font.Desc),
  },

  AttachmentImage: {
    ImageButton: 'absolute inset-0 block size-full overflow-hidden rounded-[4px] active:opacity-80',
    Image: 'block size-full bg-soft object-cover',
    PlaceholderFull: 'absolute inset-0',
    PlaceholderOverThumb: 'absolute inset-0 bg-transparent!',
    LivePhotoBadge: 'absolute top-[6px] right-[6px] z-2 flex size-[24px] items-center justify-center rounded-full bg-black/45 text-white active:opacity-70',
  },

  ImagePreview: {
    Portal: 'relative',
    Photo: 'image-preview',
    OverlayRoot: 'pointer-events-none fixed inset-0 flex items-center justify-center',
    Failed: 'h-[72px] w-[96px]',
    SpinnerBox: 'flex size-[72px] items-center justify-center rounded-[8px] bg-[#4c4c4c]/90',
    Spinner: 'size-[32px]! border-[3px]! animate-spin',
  },

  VideoPreview: {
    Root: sheetRoot,
    Backdrop: sheetBackdrop,
    Sheet: joinClasses(sheetBase, 'pb-[calc(16px+var(--sab))]'),
    Header: sheetHeader,
    Title: sheetTitle,
    CloseButton: sheetClose,
    MediaFrame: 'relative mx-auto overflow-hidden rounded-[12px] bg-black',
    MediaFramePortrait: 'h-[52vh] w-[29.25vh]',
    MediaFrameLandscape: 'aspect-video w-full max-w-[60.444vh]',
    PlayerBoxPortrait: 'size-full',
    PlayerBoxLandscape: 'size-full',
    PlayButton: 'relative block size-full',
    Thumbnail: 'block size-full object-cover',
    ThumbnailPortrait: '',
    ThumbnailLandscape: '',
    ThumbnailFallback: 'block bg-black',
    ThumbnailFallbackPortrait: 'size-full',
    ThumbnailFallbackLandscape: 'aspect-video w-full',
    PlayOverlay: 'pointer-events-none absolute inset-0 flex items-center justify-center',
    PlayIconBox: 'flex size-[56px] items-center justify-center rounded-full bg-black/45 text-white',
    PlayIcon: 'size-[24px] fill-current',
    DurationBadge: joinClasses('absolute top-[8px] right-[8px] rounded-[4px] bg-black/55 px-[6px] py-[2px] text-white tabular-nums', Font.Footnote),
    CheckboxRow: joinClasses('mt-[16px] flex items-center gap-[8px] text-ink', Font.Desc),
    EstimateRow: joinClasses('flex items-baseline justify-between gap-[8px]', Font.Desc),
    EstimateRowWithCheckbox: 'mt-[8px]',
    EstimateRowStandalone: 'mt-[16px]',
    EstimateLabel: 'text-muted',
    EstimateValue: 'text-ink',
    EstimateNumber: 'font-medium tabular-nums',
    EstimateSuffix: 'ml-[2px] text-muted',
    Actions: 'mt-[20px] flex gap-[12px]',
    CancelButton: joinClasses(sheetCancel, Font.Button),
    ConfirmButton: joinClasses(sheetConfirm, Font.Button),
  },

  VideoPlayerOverlay: {
    Root: 'fixed inset-0 bg-black pt-[var(--sat)] pb-[calc(16px+var(--sab))]',
    CloseButton: 'absolute top-[calc(12px+var(--sat))] right-[12px] z-1 flex size-[40px] items-center justify-center rounded-full bg-black/45 text-white active:opacity-70',
    Hint: joinClasses('absolute inset-x-0 bottom-[calc(24px+var(--sab))] text-center text-white/70', Font.Footnote),
    Stage: 'flex size-full items-center justify-center',
    Missing: joinClasses('px-[24px] text-center text-white/80', Font.Body),
  },

  InlineVideoPlayer: {
    Root: 'relative size-full bg-black',
    Video: 'block size-full bg-black object-contain [accent-color:var(--c-accent)]',
  },

  PageHeader: {
    ToneNav: 'bg-nav',
    ToneSurface: 'bg-surface',
    Left: 'col-start-1 row-start-1 flex min-w-0 items-center justify-start',
    Right: 'col-start-3 row-start-1 flex min-w-0 items-center justify-end gap-[4px]',
  },

  BottomTabBar: {
    Root: joinClasses('fixed inset-x-0 bottom-0 z-30 grid grid-cols-3 bg-nav pb-[var(--sab)] pl-[var(--sal)] pr-[var(--sar)]', hairlineTop),
    Button: 'flex min-h-[60px] min-w-0 flex-col items-center justify-center gap-[2px] active:opacity-70',
    ButtonActive: 'text-accent',
    ButtonInactive: 'text-muted',
    Label: joinClasses('max-w-full truncate', Font.TabLabel),
  },

  CalendarPage: {
    Root: 'min-h-dvh bg-grouped text-ink',
    Content: 'pb-[calc(72px+var(--sab))]',
  },

  CalendarCard: {
    Root: 'mx-[12px] mt-[12px] rounded-[12px] bg-surface px-[8px] pb-[12px]',
    MonthRow: 'flex h-[48px] items-center gap-[8px] px-[4px]',
    MonthButton: 'flex size-[32px] shrink-0 items-center justify-center rounded-full text-ink active:bg-soft disabled:opacity-30',
    MonthTitle: 'min-w-0 truncate text-[16px] leading-[22px] font-semibold text-ink',
    TodayButton: 'ml-auto px-[4px] text-[14px] leading-[20px] text-link active:opacity-60',
    WeekRow: 'grid grid-cols-7 pb-[4px] text-center text-[12px] leading-[16px] text-placeholder',
    SliderViewport: 'overflow-hidden touch-pan-y',
    SliderTrack: 'flex w-[300%]',
    SliderPanel: 'w-1/3 shrink-0',
  },

  MonthGrid: {
    DayGrid: 'grid grid-cols-7 gap-y-[4px]',
    DayButton: 'flex h-[44px] min-w-0 flex-col items-center disabled:cursor-default',
    DayInner: 'my-[3px] flex size-[30px] items-center justify-center rounded-full text-[15px] leading-[20px]',
    DayNormal: 'text-ink',
    DayPastEmpty: 'text-black/38 dark:text-white/32',
    DaySelected: 'bg-accent font-medium text-onaccent',
    DayDotRow: 'mt-[2px] flex h-[6px] items-center justify-center gap-[2px]',
  },

  DayRecords: {
    Root: 'mx-[12px] mt-[12px] pb-[12px]',
    Title: 'px-[4px] py-[8px] text-[15px] leading-[20px] font-medium text-ink',
    Timeline: 'relative flex flex-col gap-[20px] before:absolute before:inset-y-0 before:left-[41.25px] before:w-[1.5px] before:bg-black/8 dark:before:bg-white/8',
    Empty: joinClasses('py-[24px] text-center text-muted', Font.Desc),
  },

  DayRecordItem: {
    Root: 'relative grid grid-cols-[32px_12px_1fr] items-start gap-x-[4px]',
    Time: 'pt-[2px] text-right text-[11px] leading-[16px] text-black/40 tabular-nums dark:text-white/40',
    Point: 'relative z-1 mt-[4px] size-[12px] justify-self-center rounded-full border-2 border-surface bg-[#c7c7c7] dark:bg-[#666]',
    Body: 'min-w-0',
    MediaBody: 'flex min-w-0 flex-col items-start gap-[4px]',
    MediaOpenButton: 'block active:opacity-80',
    MediaContent: 'flex flex-wrap gap-[4px]',
    NotebookName: 'mt-[4px] max-w-[175px] truncate text-[11px] leading-[16px] text-black/35 dark:text-white/35',
    TextButton: 'block w-full min-w-0 text-left active:opacity-70',
    MediaFrame: 'relative min-w-0',
    MediaOpenLayer: 'absolute inset-0 size-full rounded-[8px] active:bg-soft',
    MediaPassThrough: 'pointer-events-none relative flex min-w-0 flex-col items-start gap-[4px]',
    MediaControl: 'pointer-events-auto',
  },

  CalendarRecordText: {
    Root: 'text-[15px] leading-[1.55] font-normal text-ink whitespace-pre-wrap wrap-anywhere',
  },

  CalendarRecordAudio: {
    Root: 'flex',
    Button: joinClasses('inline-flex min-h-[40px] min-w-[88px] items-center gap-[8px] rounded-[4px] bg-bubble px-[12px] text-onbubble active:opacity-80', Font.SubBody),
    WaveIcon: 'size-[20px] shrink-0 -rotate-90',
  },

  CalendarRecordImage: {
    Button: 'relative block size-[120px] overflow-hidden rounded-[10px] bg-soft active:opacity-80',
    Image: 'block size-full object-cover',
    Placeholder: 'flex size-full items-center justify-center bg-soft text-placeholder',
    LivePhotoBadge: 'pointer-events-none absolute top-[6px] left-[6px] rounded-full bg-black/45 p-[2px] text-white',
    Frame: 'relative size-[120px]',
    LivePhotoButton: 'absolute top-[6px] left-[6px] flex size-[24px] items-center justify-center rounded-full bg-black/45 text-white active:opacity-70',
  },

  CalendarRecordVideo: {
    Root: 'relative block size-[120px] overflow-hidden rounded-[10px] bg-black active:opacity-80',
    PreviewBox: 'absolute inset-0',
    PreviewImage: 'block size-full object-cover',
    PreviewPlaceholder: 'flex size-full items-center justify-center bg-soft text-placeholder',
    PlayBadge: 'pointer-events-none absolute top-1/2 left-1/2 flex size-[36px] -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full bg-black/45 text-white',
    PlayIcon: 'size-[18px] fill-current',
    BottomOverlay: joinClasses('absolute inset-x-0 bottom-0 flex h-[28px] items-center justify-between gap-[4px] bg-black/50 px-[6px] text-white', Font.Footnote),
    SizeBadge: 'min-w-0 truncate',
    DurationBadge: 'shrink-0 tabular-nums',
  },

  DiarySearchPage: {
    Root: 'min-h-dvh bg-surface text-ink',
    Hint: joinClasses('px-[16px] pt-[32px] text-center text-muted', Font.Desc),
    Grid: 'mt-[16px] grid grid-cols-[1fr_auto_1fr] items-center px-[24px]',
    Option: joinClasses('py-[12px] text-center text-link active:opacity-60', Font.SubBody),
    Divider: 'h-[16px] w-[1px] bg-line',
    SearchBox: 'mx-[16px] mt-[12px] flex h-[40px] items-center gap-[8px] rounded-[8px] bg-soft px-[12px] text-muted',
    SearchInput: joinClasses('min-w-0 flex-1 bg-transparent text-ink outline-none placeholder:text-placeholder', Font.SubBody),
    ResultList: joinClasses('mt-[12px]', borderedGroup, rowDividers),
    ResultItem: 'relative flex w-full flex-col items-start gap-[2px] bg-surface px-[16px] py-[10px] text-left active:bg-soft',
    ResultText: joinClasses('line-clamp-2 w-full text-ink wrap-anywhere', Font.SubBody),
    ResultMeta: joinClasses('text-muted tabular-nums', Font.Footnote),
    NoResults: joinClasses('py-[32px] text-center text-muted', Font.Desc),
  },

  DiaryMediaPage: {
    Content: 'pb-[calc(24px+var(--sab))]',
    Section: 'mt-[12px]',
    MonthTitle: joinClasses('px-[16px] pb-[8px] font-medium text-ink', Font.GroupTitle),
    Grid: 'grid grid-cols-4 gap-[2px] px-[2px]',
    Cell: 'relative block aspect-square overflow-hidden bg-soft active:opacity-80',
    Image: 'block size-full object-cover',
    Placeholder: 'flex size-full items-center justify-center text-placeholder',
    VideoPlayBadge: 'pointer-events-none absolute top-1/2 left-1/2 flex size-[32px] -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full bg-black/45 text-white',
    VideoPlayIcon: 'size-[16px] fill-current',
    Empty: joinClasses('py-[64px] text-center text-muted', Font.Desc),
  },

  ImageLoading: {
    PlaceholderBase: 'flex items-center justify-center bg-soft',
    FailedBase: joinClasses('flex items-center justify-center px-[8px] text-center', Font.Footnote),
    FailedLight: 'rounded-[8px] bg-[#4c4c4c]/90 text-white/90',
    FailedMuted: 'bg-soft text-muted',
    SpinnerBase: joinClasses('inline-block size-[24px] border-[3px]', spinnerRing),
    SpinnerLight: 'border-white/30 border-t-white animate-spin',
    SpinnerMuted: 'border-black/10 border-t-muted dark:border-white/10 animate-spin',
  },

  WeuiFormParts: {
    GroupBody: joinClasses(borderedGroup, rowDividers),
    FieldWrap: 'relative flex flex-col',
    FieldRow: 'relative flex min-h-[56px] items-center gap-[12px] bg-surface px-[16px]',
    FieldLabel: joinClasses('w-[96px] shrink-0 text-ink', Font.Body),
    FieldInput: joinClasses('min-w-0 flex-1 bg-transparent text-ink outline-none placeholder:text-placeholder disabled:opacity-60', Font.Body),
    FileInput: 'hidden',
    FileRow: joinClasses(listRow, pressable),
    FileValue: joinClasses('min-w-0 flex-1 truncate text-right text-muted', Font.Body),
    FileChevron: 'shrink-0 text-placeholder',
    OptionRow: joinClasses(listRow, pressable, 'justify-between text-ink', Font.Body),
    OptionLabel: 'min-w-0 flex-1 truncate',
    FieldError: joinClasses('px-[16px] py-[8px] text-danger', Font.Footnote),
    ToggleRow: joinClasses('relative flex min-h-[56px] items-center justify-between gap-[12px] bg-surface px-[16px] text-ink', Font.Body),
    ReadonlyField: 'relative flex min-h-[56px] items-center gap-[12px] bg-surface px-[16px]',
    ReadonlyLabel: joinClasses('shrink-0 text-ink', Font.Body),
    ReadonlyValue: joinClasses('min-w-0 flex-1 text-right text-muted wrap-anywhere', Font.Body),
    NavigationRow: joinClasses(listRow, pressable, 'py-[12px]'),
    NavigationIcon: 'flex size-[40px] shrink-0 items-center justify-center rounded-[8px] bg-soft text-ink',
    NavigationBody: 'min-w-0 flex-1',
    NavigationTitle: joinClasses('text-ink', Font.Body),
    NavigationChevron: 'shrink-0 text-placeholder',
  },

  SpeechRecognitionSettingsPage: {
    ProviderIcon: 'size-[24px] shrink-0 rounded-[6px] object-contain',
  },

  VoiceRecording: {
    Overlay: 'pointer-events-none fixed inset-0 flex items-center justify-center bg-black/40',
    Panel: 'flex w-[220px] flex-col items-center gap-[10px] rounded-[20px] bg-[#4a4a4a] px-[16px] py-[20px] text-white',
    Timer: 'text-[15px] leading-[20px] font-semibold tabular-nums',
    TimerNormal: 'text-white/90',
    TimerWarning: 'text-warning',
    CancelIconBox: 'flex h-[36px] items-center justify-center',
    CancelIcon: 'text-danger',
    Waveform: 'flex h-[36px] items-center justify-center gap-[3px]',
    WaveformBar: 'w-[3px] shrink-0 rounded-full bg-current transition-[height] duration-100',
    Hint: 'text-center text-[13px] leading-[18px] font-medium',
    HintCancel: 'text-danger',
    HintDefault: 'text-white/75',
    HoldButton: 'flex h-[40px] w-full items-center justify-center rounded-[4px] text-[16px] leading-[22px] font-medium text-ink select-none touch-none',
    HoldButtonIdle: 'bg-surface',
    HoldButtonActive: 'bg-soft',
    HoldButtonContent: 'flex items-center justify-center gap-[6px]',
    HoldPreparingDots: 'inline-flex items-center gap-[3px]',
    HoldPreparingDot: 'transcribe-dot size-[4px] rounded-full bg-current',
  },

  Toast: {
    Root: 'pointer-events-auto fixed inset-0',
    RootPassive: 'pointer-events-none fixed inset-0',
    Box: 'absolute top-[40%] left-1/2 flex min-w-[132px] max-w-[320px] -translate-x-1/2 -translate-y-1/2 flex-col items-center rounded-[8px] bg-[#4c4c4c] px-[16px] py-[28px] text-white/90',
    BoxCompact: 'absolute top-[40%] left-1/2 flex max-w-[280px] -translate-x-1/2 -translate-y-1/2 flex-col items-center rounded-[8px] bg-[#4c4c4c] px-[16px] py-[12px] text-white/90',
    Content: 'flex flex-col items-center gap-[12px]',
    Spinner: joinClasses('size-[40px] border-4 border-[#ededed]/30 border-t-[#ededed]', spinnerRing),
    Message: joinClasses('text-center wrap-anywhere', Font.Desc),
  },

  LongPressMenu: {
    Root: 'fixed inset-0',
    Backdrop: 'absolute inset-0 bg-transparent',
    Panel: 'fixed grid grid-cols-[repeat(var(--menu-columns),64px)] rounded-[8px] bg-[#4c4c4c] p-[8px] text-white',
    Action: 'flex h-[56px] w-[64px] flex-col items-center justify-center gap-[4px] rounded-[4px] active:bg-white/10 disabled:opacity-45',
    Icon: 'size-[24px] shrink-0',
    Label: joinClasses('max-w-full truncate px-[2px]', Font.Footnote),
  },

  NotebookCover: {
    Thumb: 'block size-full shrink-0 overflow-hidden rounded-[6px] bg-soft',
    ThumbImage: 'block size-full shrink-0 rounded-[6px] object-cover',
    Initial: joinClasses('flex size-full shrink-0 items-center justify-center rounded-[6px] bg-accent text-onaccent select-none', Font.CoverInitialLg),
  },

  CellList: {
    GroupTitle: joinClasses('px-[16px] pb-[8px] text-muted', Font.Desc),
    Group: 'relative bg-surface',
    GroupBordered: joinClasses(borderedGroup, 'overflow-hidden'),
    GroupDividers: rowDividers,
    Row: joinClasses(listRow, 'text-ink', Font.Body),
    RowPressable: pressable,
    Icon: 'flex shrink-0 items-center justify-center text-ink',
    Chevron: 'shrink-0 text-placeholder',
    RightImage: 'size-[32px] shrink-0 rounded-[6px] object-cover',
    RightImageFallback: 'flex size-[32px] shrink-0 items-center justify-center rounded-[6px] bg-soft text-placeholder',
    RightInitial: joinClasses('flex size-[32px] shrink-0 items-center justify-center rounded-[6px] bg-accent text-onaccent', Font.CoverInitialSm),
    Action: joinClasses(listRow, pressable, 'justify-center text-ink', Font.Body),
    ActionDanger: 'text-danger!',
  },

  UserAvatar: {
    Root: joinClasses(avatarBox, 'rounded-[6px]'),
    RootLargeCorner: joinClasses(avatarBox, 'rounded-[8px]'),
    ImageFit: 'block size-full object-cover',
  },

  UploadFailureIndicator: {
    Button: 'flex size-[21px] shrink-0 items-center justify-center rounded-full bg-danger text-[15px] leading-none font-medium text-white active:opacity-70',
  },

  ActionSheet: {
    Root: 'fixed inset-0',
    Backdrop: 'absolute inset-0 transition-colors duration-300 ease-out',
    BackdropHidden: 'bg-transparent',
    BackdropVisible: 'bg-black/50',
    Panel: 'absolute inset-x-0 bottom-0 overflow-hidden rounded-t-[12px] bg-canvas pl-[var(--sal)] pr-[var(--sar)] transition-transform duration-300 ease-out',
    PanelHidden: 'translate-y-full',
    PanelVisible: 'translate-y-0',
    ActionGroup: 'bg-surface',
    Header: joinClasses('relative flex flex-col items-center gap-[4px] px-[24px] py-[16px] text-center', hairlineBottom),
    Caption: joinClasses('text-muted wrap-anywhere', Font.Footnote),
    Description: joinClasses('text-muted wrap-anywhere', Font.Footnote),
    Action: joinClasses('relative flex min-h-[56px] w-full items-center justify-center bg-surface px-[16px] active:bg-soft disabled:opacity-40', hairlineBottom, Font.Button),
    ActionLast: 'after:hidden',
    ActionDefault: 'text-ink',
    ActionDanger: 'text-danger',
    CancelAction: joinClasses('mt-[8px] flex min-h-[calc(56px+var(--sab))] w-full items-center justify-center bg-surface pb-[var(--sab)] text-ink active:bg-soft', Font.Button),
  },

  UploadImageMessage: {
    Root: 'flex items-center gap-[8px]',
    RootLeft: 'flex flex-row-reverse items-center gap-[8px]',
    FailedRow: 'flex items-center gap-[8px]',
    FailedRowLeft: 'flex flex-row-reverse items-center gap-[8px]',
    ImageBox: joinClasses('relative aspect-[var(--message-image-aspect-ratio,1)] min-h-[36px] shrink-0 overflow-hidden rounded-[4px] bg-soft', mediaWidth),
    UploadingOverlay: 'absolute inset-0 flex items-center justify-center bg-black/30 text-white',
    FailedOverlay: joinClasses('absolute inset-0 flex items-center justify-center bg-black/40 text-white', Font.Footnote),
  },

  VideoMessage: {
    PlayBadge: 'pointer-events-none absolute inset-0 flex items-center justify-center',
    PlayCircle: 'flex size-[44px] items-center justify-center rounded-full bg-black/45 text-white',
    PlayIcon: 'size-[20px] fill-current',
  },

  MePage: {
    Content: 'pb-[calc(72px+var(--sab))]',
    ProfileButton: 'flex w-full items-center gap-[16px] bg-surface px-[16px] pt-[calc(32px+var(--sat))] pb-[32px] text-left active:bg-soft',
    ProfileBody: 'min-w-0 flex-1',
    ProfileName: joinClasses('block truncate text-ink', Font.Headline),
    ProfileMeta: joinClasses('mt-[4px] block truncate text-muted', Font.Desc),
    Chevron: 'shrink-0 text-placeholder',
  },

  DiaryListPage: {
    Content: 'flex flex-col',
  },

  NotebookItem: {
    Root: 'relative grid min-h-[76px] w-full grid-cols-[48px_minmax(0,1fr)_auto] items-center gap-x-[12px] bg-surface px-[16px] text-left active:bg-soft after:absolute after:right-0 after:bottom-0 after:left-[76px] after:h-[1px] after:bg-line last:after:hidden',
    Cover: 'flex size-[48px] items-center justify-center overflow-hidden rounded-[6px]',
    CoverText: Font.CoverInitialLg,
    Body: 'min-w-0',
    TitleRow: 'flex min-w-0 items-center gap-[8px]',
    Name: joinClasses('min-w-0 truncate text-ink', Font.ListTitle),
    Summary: joinClasses('mt-[2px] truncate text-muted', Font.Desc),
    Time: joinClasses('self-start pt-[16px] text-right text-placeholder whitespace-nowrap', Font.Footnote),
  },

  IdentityItem: {
    Root: 'relative flex min-h-[64px] w-full items-center gap-[12px] bg-surface px-[16px] text-left active:bg-soft after:absolute after:right-0 after:bottom-0 after:left-[76px] after:h-[1px] after:bg-line last:after:hidden',
    Avatar: 'size-[48px] shrink-0 rounded-[6px]',
    Name: joinClasses('min-w-0 flex-1 truncate text-ink', Font.Body),
  },

  IdentityListPage: {
    SwitchRow: 'relative flex min-h-[56px] items-center justify-between gap-[12px] bg-surface px-[16px]',
    SwitchLabel: joinClasses('min-w-0 flex-1 text-ink', Font.Body),
    ArchivedLink: joinClasses('mx-auto mt-[24px] block w-fit text-link active:opacity-60', Font.Desc),
    Empty: joinClasses('py-[48px] text-center text-muted', Font.Desc),
  },

  StartupPage: {
    RootColumn: 'flex min-h-dvh flex-col bg-grouped text-ink',
    Content: 'flex-1 px-[24px] pt-[24px]',
    Cards: 'mt-[32px] flex flex-col gap-[12px]',
    Footer: 'flex justify-center px-[24px] pt-[24px] pb-[calc(24px+var(--sab))]',
  },

  StartupExperiencePage: {
    Root: 'flex min-h-dvh flex-col items-center justify-center bg-surface px-[24px] text-ink',
  },

  RecoveryKey: {
    Row: 'flex items-center gap-[12px] rounded-[8px] bg-soft py-[4px] pr-[4px] pl-[16px]',
    Code: joinClasses('min-w-0 flex-1 break-all text-ink select-text', Font.Code),
    BackupLabel: joinClasses('mt-[12px] flex items-center gap-[8px] text-ink', Font.Desc),
  },

  DiaryChatPage: {
    RootChat: 'relative flex h-dvh flex-col overflow-hidden bg-chat text-ink',
    Background: 'pointer-events-none absolute inset-0 bg-cover bg-center',
    Content: 'relative flex min-h-0 flex-1 flex-col',
    Main: 'relative min-h-0 flex-1',
    Empty: joinClasses('flex h-full items-center justify-center px-[24px] text-center text-muted', Font.Desc),
  },

  DiaryChatFooter: {
    Root: joinClasses('fixed inset-x-0 bottom-0 z-40 bg-canvas pb-[var(--sab)] pl-[var(--sal)] pr-[var(--sar)]', hairlineTop),
    InputArea: 'p-[8px]',
    InputRow: 'flex items-end gap-[8px]',
    TextareaWrap: 'min-w-0 flex-1',
    Textarea: joinClasses('block max-h-[116px] min-h-[40px] w-full resize-none rounded-[4px] bg-surface px-[12px] py-[9px] font-sans text-ink outline-none whitespace-pre-wrap wrap-anywhere placeholder:text-placeholder', Font.ChatInput),
    SendSize: 'h-[40px]! min-w-[58px]!',
    PlusButton: 'flex size-[40px] shrink-0 items-center justify-center rounded-full text-ink active:opacity-50 disabled:opacity-40',
    PlusPanel: 'grid grid-cols-4 justify-items-center gap-y-[20px] px-[16px] pt-[16px] pb-[20px]',
    PlusAction: 'flex flex-col items-center gap-[8px] active:opacity-70 disabled:opacity-40',
    PlusTile: 'flex size-[64px] items-center justify-center rounded-[16px] bg-surface text-ink',
    PlusLabel: joinClasses('text-muted', Font.Footnote),
    IdentityTagRow: 'flex items-center gap-[8px] px-[8px] pt-[8px]',
    IdentityTag: joinClasses('inline-flex min-w-0 max-w-full items-center gap-[6px] rounded-full bg-surface py-[4px] pr-[8px] pl-[4px] text-ink', Font.Footnote),
    IdentityTagAvatar: 'size-[20px] shrink-0 rounded-full',
    IdentityTagEdit: 'inline-flex min-w-0 items-center gap-[6px] active:opacity-60',
    IdentityTagName: 'min-w-0 truncate',
    IdentityTagRemove: 'flex size-[20px] shrink-0 items-center justify-center rounded-full text-muted active:bg-soft',
  },

  ChatMessage: {
    RowRight: 'flex w-full flex-row-reverse items-start gap-[8px] px-[12px] py-[5px]',
    RowLeft: 'flex w-full flex-row items-start gap-[8px] px-[12px] py-[5px]',
    BubbleTailLeft: 'after:right-auto! after:-left-[4px]!',
  },

  TextMessage: {
    Root: joinClasses(textBubble, bubbleRight, tailRight, Font.Body),
    RootLeft: joinClasses(textBubble, bubbleLeft, tailLeft, Font.Body),
    Quote: joinClasses('mb-[4px] block w-full truncate rounded-[2px] bg-black/10 px-[6px] py-[4px] text-left whitespace-nowrap text-onbubble/80', Font.Footnote),
    QuoteLeft: joinClasses('mb-[4px] block w-full truncate rounded-[2px] bg-black/5 px-[6px] py-[4px] text-left whitespace-nowrap [color:var(--bubble-left-fg,var(--c-muted))]', Font.Footnote),
    Link: 'text-link underline underline-offset-[2px] dark:text-inherit',
  },

  ImageMessage: {
    Root: joinClasses('relative aspect-[var(--message-image-aspect-ratio,1)] min-h-[36px] shrink-0 overflow-hidden rounded-[4px] bg-soft', mediaWidth),
  },

  DividerMessage: {
    Root: 'flex justify-center py-[7px]',
    Text: joinClasses('px-[8px] py-[4px] text-center text-muted', Font.Footnote),
  },

  UnknownAttachmentMessage: {
    Root: 'relative flex max-w-[min(72vw,340px)] items-center gap-[12px] rounded-[4px] bg-surface px-[12px] py-[13px] text-ink after:absolute after:top-[15px] after:-right-[4px] after:size-[8px] after:rotate-45 after:rounded-[1px] after:bg-surface',
    Icon: 'size-[32px] shrink-0 text-muted',
    Body: 'min-w-0 flex-1',
    Title: joinClasses('truncate', Font.SubBody),
    Description: joinClasses('truncate text-muted', Font.Footnote),
  },

  ChatAudio: {
    AudioMessageStack: 'flex max-w-[min(72vw,340px)] flex-col items-end',
    AudioMessageStackLeft: 'flex max-w-[min(72vw,340px)] flex-col items-start',
    AudioMessage: joinClasses(voiceBubble, bubbleRight, tailRight),
    AudioMessageLeft: joinClasses(voiceBubble, bubbleLeft, tailLeft),
    AudioWaveIcon: 'size-[20px] shrink-0',
    AudioWaveIconRight: '-rotate-90',
    AudioWaveIconLeft: 'rotate-90',
    AudioWavePlaying: 'voice-wifi-playing',
    AudioWaveFailed: 'text-danger',
    AudioDuration: 'text-[16px] leading-[24px] tabular-nums',
    AudioLoadingSpinner: joinClasses('size-[16px] border-2 border-current border-r-transparent', spinnerRing),
    AudioTranscript: joinClasses('relative mt-[6px] min-h-[40px] max-w-full rounded-[4px] bg-surface px-[12px] py-[8px] font-sans text-ink whitespace-pre-wrap wrap-anywhere', Font.Body),
    AudioTranscribing: joinClasses('relative mt-[6px] inline-flex h-[32px] items-center gap-[6px] rounded-[4px] bg-surface px-[12px] text-muted', Font.Footnote),
    AudioTranscribingDots: 'inline-flex items-center gap-[3px]',
    AudioTranscribeDot: 'transcribe-dot size-[4px] rounded-full bg-current',
    UploadSendingSpinner: joinClasses('size-[16px] border-2 border-muted border-r-transparent', spinnerRing),
    UploadAudioFailedRoot: 'flex flex-col items-end',
    UploadAudioFailedRootLeft: 'flex flex-col items-start',
    UploadFailedRow: 'flex items-center gap-[8px]',
    UploadFailedRowLeft: 'flex flex-row-reverse items-center gap-[8px]',
    UploadAudioRow: 'flex items-center gap-[8px]',
    UploadAudioRowLeft: 'flex flex-row-reverse items-center gap-[8px]',
    UploadAudioBubble: joinClasses(voiceBubble, 'opacity-80', bubbleRight, tailRight),
    UploadAudioBubbleLeft: joinClasses(voiceBubble, 'opacity-80', bubbleLeft, tailLeft),
  },

  MessageColorPicker: {
    Preview: 'flex min-h-[112px] items-center justify-end bg-chat p-[16px]',
    QuickFillSection: 'mt-[16px] px-[16px]',
    SwatchGrid: 'grid grid-cols-4 justify-items-center gap-[12px] pt-[8px]',
    Swatch: 'flex size-[40px] items-center justify-center rounded-full border border-line active:opacity-80',
    Editor: 'mt-[16px] px-[16px]',
    CustomInput: joinClasses('block min-h-[96px] w-full resize-y rounded-[8px] bg-surface px-[12px] py-[8px] font-mono text-ink outline-none placeholder:text-placeholder aria-invalid:ring-1 aria-invalid:ring-danger', Font.Desc),
    CustomError: joinClasses('mt-[8px] text-danger', Font.Footnote),
    CombinedHint: joinClasses('mt-[8px] text-muted', Font.Footnote),
    TextColorGroup: 'mt-[24px]',
  },

  S3SettingsPage: {
    SetupContent: 'pb-[calc(24px+var(--sab))]',
    ManagementContent: 'flex flex-col gap-[16px] pt-[12px] pb-[calc(24px+var(--sab))]',
    GeneratedKeyCode: joinClasses('block break-all rounded-[8px] bg-soft px-[12px] py-[8px] text-ink select-text', Font.Code),
    Group: 'mt-[16px]',
  },

  FutureMessagesPage: {
    PageContent: 'pt-[12px] pb-[calc(24px+var(--sab))]',
    FutureMessageList: joinClasses(borderedGroup, rowDividers),
    FutureMessageItem: 'relative flex items-start gap-[12px] bg-surface px-[16px] py-[12px]',
    FutureMessageBody: 'min-w-0 flex-1',
    FutureMessageSummary: joinClasses('text-ink whitespace-pre-wrap wrap-anywhere', Font.Body),
    FutureMessageMeta: joinClasses('mt-[4px] truncate text-muted', Font.Footnote),
    FutureMessageDeleteButton: joinClasses('shrink-0 rounded-[4px] px-[8px] py-[4px] text-danger active:bg-soft disabled:opacity-40', Font.Desc),
    FutureMessagesEmpty: joinClasses('py-[64px] text-center text-muted', Font.Desc),
  },

  StepDots: {
    Root: 'flex items-center justify-center gap-[6px] px-[12px]',
    Dot: 'size-[7px] shrink-0 rounded-full',
    DotActive: 'bg-accent',
    DotInactive: 'bg-line',
  },

  TopTips: {
    Root: joinClasses('fixed top-[calc(8px+var(--sat))] right-[16px] left-[16px] rounded-[8px] bg-danger px-[16px] py-[10px] text-center text-white wrap-anywhere', Font.Desc),
  },

  ProgressBar: {
    Track: 'h-[8px] w-full overflow-hidden rounded-full bg-line',
    Bar: 'h-full rounded-full bg-accent transition-[width] duration-300 ease-out',
  },

  MinimalDiaryImportPage: {
    Status: joinClasses('px-[16px] pt-[16px] text-center text-muted wrap-anywhere', Font.Desc),
  },
} as const;

/**
 * The names of the table's top level, `Font` included, taken from the object so that a new group
 * is accepted without further work and a removed one turns its remaining uses into type errors. It
 * says nothing about parts: `'Toast'` is a valid value, `'Toast.Root'` is not, and the parts of a
 * group are reached with `keyof` on the indexed type, as in `keyof (typeof StyleTable)['Toast']`.
 * Being a type, it is gone at run time; code that has to walk the groups uses `Object.keys` or
 * `Object.entries` on the table, as the tests do.
 */
export type StyleGroup = keyof typeof StyleTable;
