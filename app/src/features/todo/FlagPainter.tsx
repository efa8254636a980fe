// The high-priority flag: a pole and a notched pennant on a 24-unit square.

export function FlagPainter({ size, color, label }: { size: number; color: string; label?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ flex: 'none', display: 'block' }}
    >
      <rect x={6} y={3} width={2} height={18} fill={color} />
      <path d="M8 4H19L16 8.5L19 13H8Z" fill={color} />
    </svg>
  );
}
