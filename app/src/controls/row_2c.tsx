/*
 * Lays a label and a value side by side as one grid row, with the proportions and the font open to
 * the caller.
 */
import Box from '@mui/material/Box';

export interface Row2CProps {
  label: string;
  value: string;
  labelFlex?: number;
  valueFlex?: number;
  fontSize?: number;
  fontWeight?: number | 'normal' | 'bold';
}

/** A label cell (3/8) and a value cell (5/8) of equal height on white at 70 %. */
export function Row2C({ label, value, labelFlex = 3, valueFlex = 5, fontSize = 14, fontWeight = 'normal' }: Row2CProps) {
  // Both cells share this style. minWidth 0 with overflowWrap 'anywhere' makes a long unbroken
  // value wrap inside its column instead of widening it.
  const cell = {
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
    p: '8px',
    fontSize,
    fontWeight,
    textAlign: 'left',
    display: 'flex',
    alignItems: 'center',
    minWidth: 0,
    boxSizing: 'border-box',
    overflowWrap: 'anywhere',
  } as const;
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: `minmax(0, ${labelFlex}fr) minmax(0, ${valueFlex}fr)`,
        columnGap: '2px',
        alignItems: 'stretch',
        mb: '2px',
      }}
    >
      <Box sx={cell}>{label}</Box>
      <Box sx={cell}>{value}</Box>
    </Box>
  );
}
