import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { cloneElement } from 'react';
import { touchArea } from '../helpers/touch_area';

export interface IconRaisedButtonProps {
  label: string;
  onPressed: () => void;
  icon: ReactElement<{ sx?: object; htmlColor?: string }>;
  iconColor: string;
  /** While the request it started runs. */
  disabled?: boolean;
}

/** A raised button with a coloured icon and " label", filled with the accent colour at alpha 150/255. */
export function IconRaisedButton({ label, onPressed, icon, iconColor, disabled = false }: IconRaisedButtonProps) {
  const theme = useTheme();
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      disabled={disabled}
      sx={{
        boxShadow: theme.shadows[10],
        backgroundColor: alpha(theme.palette.secondary.main, 150 / 255),
        color: 'rgba(0, 0, 0, 0.87)',
        pl: '8px',
        pr: '12px',
        py: 0,
        minHeight: 36,
        textTransform: 'none',
        whiteSpace: 'nowrap',
        '&:hover': { backgroundColor: alpha(theme.palette.secondary.main, 0.75), boxShadow: theme.shadows[10] },
        // The drawn button stays 36 high; its tap area reaches 48.
        '&::after': touchArea,
      }}
    >
      {cloneElement(icon, { htmlColor: iconColor })}
      {' ' + label}
    </Button>
  );
}
