/*
 * Exercises the shared controls through the DOM, as a finger, a keyboard or a screen reader would
 * meet them. Most of the controls lean on Pressable, so its press, tap and key rules are checked
 * first and each control is then checked for the feedback values it passes down. Text fields are
 * controlled, so small wrapper components hold their text while the tests type, paste and compose.
 * The last groups check the wording of failures and the roles and names that assistive technology
 * gets.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/apiException.ts';
import { KivTextField, limitLength, type KivTextFieldProps } from './KivTextField.tsx';
import { Pressable } from './Pressable.tsx';
import { PillButton, PrimaryButton, SecondaryButton, StampButton } from './buttons.tsx';
import { CollapsibleGroup, CoverHeader, ViewTabs } from './pageParts.tsx';
import { SlashMenu } from './SlashMenu.tsx';
import { SectionHeader, SquareCheckbox } from './small.tsx';
import { ErrorView, LoadingView, errorViewTexts } from './stateViews.tsx';

describe('Pressable', () => {
  it('is pressed only while a finger is down and taps once', () => {
    const onTap = vi.fn<() => void>();
    render(
      <Pressable onTap={onTap} pressedScale={0.9} pressedOpacity={0.5}>
        按我
      </Pressable>,
    );
    const el = screen.getByRole('button', { name: '按我' });
    // Read from the inline style, because jsdom does no layout and would measure every element as
    // zero.
    expect(el.style.minWidth).toBe('48px');
    fireEvent.pointerDown(el, { button: 0 });
    expect(el).toHaveAttribute('data-pressed', 'true');
    // A cancelled pointer, such as a touch that turns into a scroll, must release the press
    // without tapping.
    fireEvent.pointerCancel(el);
    expect(el).not.toHaveAttribute('data-pressed');
    fireEvent.pointerDown(el, { button: 0 });
    fireEvent.pointerUp(el);
    // fireEvent sends just the event it names, so the click that a browser adds after pointerup is
    // sent by hand.
    fireEvent.click(el);
    expect(el).not.toHaveAttribute('data-pressed');
    // Counts over both gestures: the cancelled one added nothing.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without an action gives no feedback and takes no tap', () => {
    render(<Pressable>静止</Pressable>);
    const el = screen.getByRole('button', { name: '静止' });
    fireEvent.pointerDown(el, { button: 0 });
    expect(el).not.toHaveAttribute('data-pressed');
    expect(el).toHaveAttribute('aria-disabled', 'true');
    // With no tabindex it can't be reached by keyboard either.
    expect(el).not.toHaveAttribute('tabindex');
  });

  it('lets a nested one handle its own tap', async () => {
    const outer = vi.fn<() => void>();
    const inner = vi.fn<() => void>();
    render(
      <Pressable onTap={outer}>
        <Pressable onTap={inner}>里面</Pressable>
      </Pressable>,
    );
    // Matches come in document order, so the outer button is first and the nested one second.
    const [, innerButton] = screen.getAllByRole('button');
    await userEvent.click(innerButton!);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  // Three ways of having no action. The busy button does get an onTap, but PrimaryButton replaces
  // it with null before it reaches Pressable.
  it.each([
    ['a Pressable without an action', () => <Pressable onTap={null}>里面</Pressable>],
    ['a busy PrimaryButton', () => <PrimaryButton label="打卡" onTap={() => {}} busy />],
    ['a SquareCheckbox without an action', () => <SquareCheckbox checked label="晨跑" />],
  ])('%s keeps its tap, press and keys from the card around it', async (_, control) => {
    const card = vi.fn<() => void>();
    // Listens on a plain element outside the card. The card's own spy shows that its action didn't
    // run; this one shows that the click and key events didn't bubble out at all.
    const around = vi.fn<() => void>();
    render(
      <div onClick={around} onKeyDown={around} onKeyUp={around}>
        <Pressable onTap={card} testId="card">
          {control()}
        </Pressable>
      </div>,
    );
    // The card has an action, so the element marked aria-disabled inside it is the inner control,
    // whatever its role.
    const inner = screen.getByTestId('card').querySelector<HTMLElement>('[aria-disabled="true"]')!;
    fireEvent.pointerDown(inner, { button: 0 });
    // Pressing a dead control must not make the card around it look pressed.
    expect(screen.getByTestId('card')).not.toHaveAttribute('data-pressed');
    await userEvent.click(inner);
    // fireEvent returns false when a handler called preventDefault, so this checks that Enter's
    // default action was stopped too.
    expect(fireEvent.keyDown(inner, { key: 'Enter' })).toBe(false);
    fireEvent.keyDown(inner, { key: ' ' });
    // Space is sent as down and up, since a native button acts on its release.
    fireEvent.keyUp(inner, { key: ' ' });
    expect(card).not.toHaveBeenCalled();
    expect(around).not.toHaveBeenCalled();
  });

  it('answers Enter and Space like a button', async () => {
    const onTap = vi.fn<() => void>();
    render(<Pressable onTap={onTap}>键盘</Pressable>);
    screen.getByRole('button').focus();
    // Two keys in one string: Enter, then the space after the brace, which makes two taps.
    await userEvent.keyboard('{Enter} ');
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

/**
 * Gives a control an action, without which it would be disabled and have no tabindex to be found
 * by.
 */
const noop = () => {};

describe('press feedback of each control', () => {
  // Each row is a name, a function that builds the control, the pressed scale and the pressed
  // opacity. A value of 1 means that property doesn't change. The slash query has to match at
  // least one command, or there would be no row to inspect.
  it.each([
    ['PrimaryButton', () => <PrimaryButton label="登录" onTap={noop} />, 0.98, 0.85],
    ['SecondaryButton', () => <SecondaryButton label="重试" onTap={noop} />, 0.98, 0.72],
    ['PillButton', () => <PillButton label="深色" selected={false} onTap={noop} />, 0.96, 0.72],
    [
      'StampButton',
      () => (
        <StampButton
          character="餐"
          label="餐饮"
          selected
          onTap={noop}
          color="terracottaDeep"
          tone="ledgerTone"
          tiltClockwise
        />
      ),
      0.94,
      0.85,
    ],
    ['SquareCheckbox', () => <SquareCheckbox checked={false} onChange={noop} label="晨跑" />, 0.88, 1],
    ['SlashMenu row', () => <SlashMenu query="jz" onPick={noop} />, 0.98, 0.72],
    [
      'ViewTabs tab',
      () => <ViewTabs tabs={[{ label: '列表', glyph: 'list' }]} index={0} onChange={noop} />,
      0.97,
      0.72,
    ],
    [
      'CollapsibleGroup header',
      () => (
        <CollapsibleGroup title="9月24日" count="3 项">
          {null}
        </CollapsibleGroup>
      ),
      1,
      0.72,
    ],
  ])('%s scales to %s and fades to %s with a 48 tap area', (_, element, scale, opacity) => {
    const { container } = render(element());
    // The first focusable element is taken as the control's pressable part.
    const pressable = container.querySelector<HTMLElement>('[tabindex="0"]')!;
    // Custom properties are read back as text, hence the conversion of the expected numbers.
    expect(pressable.style.getPropertyValue('--press-scale')).toBe(String(scale));
    expect(pressable.style.getPropertyValue('--press-opacity')).toBe(String(opacity));
    expect(pressable.style.minWidth).toBe('48px');
    expect(pressable.style.minHeight).toBe('48px');
  });
});

describe('PrimaryButton', () => {
  // The columns are the name, whether an action is given, busy, and whether a tap should get
  // through.
  it.each([
    ['with an action is enabled', true, false, true],
    ['busy is disabled', true, true, false],
    ['without an action is disabled', false, false, false],
  ])('%s', async (_, hasAction, busy, enabled) => {
    const onTap = vi.fn<() => void>();
    render(<PrimaryButton label="登录" onTap={hasAction ? onTap : null} busy={busy} />);
    const button = screen.getByRole('button', { name: '登录' });
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(enabled ? 1 : 0);
    // Enabled means the attribute is absent, not set to false.
    expect(button.hasAttribute('aria-disabled')).toBe(!enabled);
  });

  it('shows the spinner while busy and a dark glyph on the butter accent', () => {
    const { container, rerender } = render(<PrimaryButton label="开戒" onTap={() => {}} accent="butter" />);
    const glyph = container.querySelector('svg[data-glyph="arrowRight"]') as SVGElement;
    // The dark mark colour #191919 read back as rgb: hex 19 is 25.
    expect(glyph.style.color).toBe('rgb(25, 25, 25)');
    // Without an accent the button falls back to terracotta, where the mark is white.
    rerender(<PrimaryButton label="登录" onTap={() => {}} />);
    expect((container.querySelector('svg[data-glyph]') as SVGElement).style.color).toBe('rgb(255, 255, 255)');
    rerender(<PrimaryButton label="登录" onTap={() => {}} busy />);
    expect(container.querySelector('[data-spinner]')).not.toBeNull();
    // The spinner takes the glyph's place, so the two are never shown together.
    expect(container.querySelector('svg[data-glyph]')).toBeNull();
  });
});

/**
 * Holds the text, as the field shows just the value it is given.
 */
function PasswordField() {
  const [text, setText] = useState('');
  return <KivTextField label="密码" value={text} onChange={setText} obscure helper="8–20 位" />;
}

/**
 * The formatter strips whatever isn't a digit before the text is stored.
 */
function Digits() {
  const [t, setT] = useState('');
  return <KivTextField label="金额" value={t} onChange={setT} formatters={[(n) => n.replace(/\D/g, '')]} />;
}

/**
 * Takes the props under test plus an optional starting text; label, value and onChange come after
 * the spread, so they are the ones that count.
 */
function Field(props: Omit<KivTextFieldProps, 'value' | 'onChange' | 'label'> & { start?: string }) {
  const [t, setT] = useState(props.start ?? '');
  return <KivTextField {...props} label="规则" value={t} onChange={setT} />;
}

const noSpaces = (next: string) => next.replace(/\s/g, '');

describe('KivTextField', () => {
  it('toggles an obscured field without losing the text or the cursor', async () => {
    render(<PasswordField />);
    const input = screen.getByLabelText('密码') as HTMLInputElement;
    expect(input.type).toBe('password');
    await userEvent.type(input, 'abc12345');
    // Puts the cursor in the middle of the eight characters, so a jump to either end would be
    // noticed.
    input.setSelectionRange(3, 3);
    await userEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(input.type).toBe('text');
    expect(input.value).toBe('abc12345');
    // Tapping the toggle must leave focus in the input, or a phone's keyboard would close.
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(3);
    await userEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(input.type).toBe('password');
  });

  it('shows the error in place of the hint line', () => {
    const { rerender } = render(<KivTextField label="邀请码" value="" onChange={() => {}} helper="8 位" />);
    expect(screen.getByText('8 位')).toBeInTheDocument();
    rerender(
      <KivTextField label="邀请码" value="" onChange={() => {}} helper="8 位" error="邀请码无效或已被使用" />,
    );
    expect(screen.queryByText('8 位')).toBeNull();
    // The error has to be tied to the input as its description, not merely shown near it.
    expect(screen.getByLabelText('邀请码')).toHaveAccessibleDescription('邀请码无效或已被使用');
  });

  it('runs the formatters on what is typed', async () => {
    render(<Digits />);
    // Typed key by key: the a and the b are dropped as they arrive, which leaves 12.
    await userEvent.type(screen.getByLabelText('金额'), '1a2b');
    expect(screen.getByLabelText('金额')).toHaveValue('12');
  });

  // Each row gives the props, the text at the start, the letters being composed, the committed
  // text, what is kept, and the result of typing a space and 了 after it. With the limit of 10,
  // eight characters plus women make 13 and stay; committing three makes 11, so the last one is
  // cut.
  it.each([
    [
      'the length limit',
      { maxLength: 10 },
      '一二三四五六七八',
      'women',
      '我们睡',
      '一二三四五六七八我们',
      '一二三四五六七八我们',
    ],
    ['the formatters', { formatters: [noSpaces] }, '早', 'wo men', '我们', '早我们', '早我们了'],
  ])(
    'lets an input method compose untouched by %s and holds the committed text to them',
    (_, props, start, letters, committed, kept, typedAfter) => {
      render(<Field {...props} start={start} />);
      const input = screen.getByLabelText('规则');
      // While a composition runs, the field must show the raw text: rewriting it would break off
      // what the input method is building.
      fireEvent.compositionStart(input);
      fireEvent.change(input, { target: { value: `${start}${letters}` } });
      expect(input).toHaveValue(`${start}${letters}`);
      fireEvent.change(input, { target: { value: `${start}${committed}` } });
      // The change before this event still belongs to the composition, so the rules are applied
      // when it ends.
      fireEvent.compositionEnd(input);
      expect(input).toHaveValue(kept);
      // Outside a composition they apply at once again.
      fireEvent.change(input, { target: { value: `${kept} 了` } });
      expect(input).toHaveValue(typedAfter);
    },
  );

  it('cuts a paste at the length limit and keeps the text around it', async () => {
    render(<Field maxLength={10} start="一二三四五六七八" />);
    const input = screen.getByLabelText('规则') as HTMLInputElement;
    // The native attribute counts UTF-16 units, so an emoji could use up two; the limit is kept in
    // code instead.
    expect(input).not.toHaveAttribute('maxlength');
    input.focus();
    input.setSelectionRange(2, 2);
    await userEvent.paste('甲乙丙丁');
    // Eight characters plus four pasted make 12, two over the limit. The two come off the end of
    // the paste, not off the text behind the cursor.
    expect(input).toHaveValue('一二甲乙三四五六七八');
  });

  // Columns are the case, the previous text, the next text and what is kept. In the paste over a
  // selection, five characters replace four and make 11, so the fifth pasted one goes while the
  // tail 八九十 stays. Each emoji is two UTF-16 units but counts as one. A text already over the
  // limit may shrink from 12 to 11 and still be too long, but from 11 it may not grow to 12.
  it.each([
    ['typing up to the limit', '一二三四五六七八九', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['typing past the limit', '一二三四五六七八九十', '一二三四五六七八九十一', '一二三四五六七八九十'],
    ['a paste at the end', '一二', '一二三四五六七八九十一二', '一二三四五六七八九十'],
    ['a paste over a selection', '一二三四五六七八九十', '一二三甲乙丙丁戊八九十', '一二三甲乙丙丁八九十'],
    ['emoji counted whole', '', '🍵'.repeat(12), '🍵'.repeat(10)],
    [
      'a longer stored text shrinking',
      '一二三四五六七八九十一二',
      '一二三四五六七八九十一',
      '一二三四五六七八九十一',
    ],
    [
      'a longer stored text growing',
      '一二三四五六七八九十一',
      '一二三四五六七八九十一二',
      '一二三四五六七八九十一',
    ],
  ])('limitLength(10): %s', (_, previous, next, kept) => {
    // limitLength returns a formatter that takes the new text first. It needs the previous text to
    // find what was inserted and to allow for one that was already too long.
    expect(limitLength(10)(next, previous)).toBe(kept);
  });

  it('passes the keyboard hints to the input, and a hidden password is never corrected', async () => {
    render(
      <>
        <KivTextField
          label="账号"
          value=""
          onChange={() => {}}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        <KivTextField label="密码" value="" onChange={() => {}} obscure spellCheck autoCorrect="on" />
      </>,
    );
    const account = screen.getByLabelText('账号');
    expect(account).toHaveAttribute('autocapitalize', 'none');
    expect(account).toHaveAttribute('autocorrect', 'off');
    expect(account).toHaveAttribute('spellcheck', 'false');
    const password = screen.getByLabelText('密码');
    // The caller asked for spellCheck and autoCorrect, but while the text is hidden the field
    // overrides both.
    expect(password).toHaveAttribute('spellcheck', 'false');
    expect(password).toHaveAttribute('autocorrect', 'off');
    await userEvent.click(screen.getByRole('button', { name: '显示密码' }));
    // Once the text is shown, the caller's own settings apply again.
    expect(password).toHaveAttribute('spellcheck', 'true');
    expect(password).toHaveAttribute('autocorrect', 'on');
  });
});

describe('SquareCheckbox', () => {
  it('calls the action with the opposite state', async () => {
    const onChange = vi.fn<(checked: boolean) => void>();
    render(<SquareCheckbox checked={false} onChange={onChange} label="晨跑" />);
    await userEvent.click(screen.getByRole('checkbox', { name: '晨跑' }));
    // The new state is reported, not stored: checked is a prop, so the box changes when the parent
    // passes a new value.
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it('without an action shows its state and ignores taps', async () => {
    render(<SquareCheckbox checked label="提交周报" />);
    const box = screen.getByRole('checkbox', { name: '提交周报' });
    expect(box).toBeChecked();
    fireEvent.pointerDown(box, { button: 0 });
    expect(box).not.toHaveAttribute('data-pressed');
    await userEvent.click(box);
    // It started checked, so a tap that got through would be the one thing able to clear it.
    expect(box).toBeChecked();
  });
});

describe('ErrorView texts', () => {
  // Network and timeout failures share one text, and their own messages are dropped. Another
  // ApiException shows its message under a title built from the name passed in. Anything else gets
  // a general sentence, so an internal message such as boom never reaches the user, and a thrown
  // value that isn't an Error is handled as well.
  it.each([
    [new ApiException('NETWORK', '连不上'), '连不上服务器', '检查一下网络，再点重试。'],
    [new ApiException('TIMEOUT', '慢'), '连不上服务器', '检查一下网络，再点重试。'],
    [new ApiException('NOT_FOUND', '账本不存在', 404), '账本没加载出来', '账本不存在'],
    [new TypeError('boom'), '账本没加载出来', '出了点问题，稍后再试。'],
    ['not even an error', '账本没加载出来', '出了点问题，稍后再试。'],
  ])('%s', (failure, title, text) => {
    expect(errorViewTexts(failure, '账本')).toEqual({ title, text });
  });
});

describe('what assistive technology hears', () => {
  // Renders the controls side by side, so each name and role must also be unique enough to be
  // found among the others.
  it('names the state views, headings and selected controls', () => {
    render(
      <>
        <LoadingView />
        <ErrorView failure={new TypeError('x')} onRetry={() => {}} what="账本" />
        <SectionHeader text="颜色" />
        <CoverHeader module="ledger" title="九月账本" coverHeight={96} />
        <PillButton label="深色" selected onTap={() => {}} />
        <StampButton
          character="行"
          label="交通"
          selected={false}
          onTap={() => {}}
          color="terracottaDeep"
          tone="ledgerTone"
          tiltClockwise={false}
        />
        <ViewTabs
          tabs={[
            { label: '列表', glyph: 'ledger' },
            { label: '看板', glyph: 'todo' },
          ]}
          index={1}
          onChange={() => {}}
        />
      </>,
    );
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    // Looks for a live region at or above the text, so that the failure is announced when it
    // appears.
    expect(screen.getByText('账本没加载出来').closest('[aria-live]')).not.toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '颜色' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '九月账本' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '深色', pressed: true })).toBeInTheDocument();
    // Found by its label 交通; the character 行 in the square is hidden and plays no part in the
    // name.
    expect(screen.getByRole('button', { name: '交通', pressed: false })).toBeInTheDocument();
    // Index 1 selects the second tab, so this one is pressed and the first isn't.
    expect(screen.getByRole('button', { name: '看板', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '列表', pressed: false })).toBeInTheDocument();
  });
});
