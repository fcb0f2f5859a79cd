import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { cloneElement } from 'react';

export interface IconRaisedButtonProps {
  label: string;
  onPressed: () => void;
  icon: ReactElement<{ sx?: object; htmlColor?: string }>;
  iconColor: string;
}

/** A raised button with a coloured icon and " label", filled with the accent colour at alpha 150/255. */
export function IconRaisedButton({ label, onPressed, icon, iconColor }: IconRaisedButtonProps) {
  const theme = useTheme();
  return (
    <Button
      variant="contained"
      onClick={onPressed}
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
      }}
    >
      {cloneElement(icon, { htmlColor: iconColor })}
      {' ' + label}
    </Button>
  );
}
