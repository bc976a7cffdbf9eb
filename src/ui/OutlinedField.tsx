import { FormControl, InputLabel, OutlinedInput, type OutlinedInputProps } from "@mui/material";
import { useId } from "react";

/**
 * An outlined text field with a floating label, as MUI's TextField draws it. TextField also brings
 * its select, filled and standard variants (about 40 kB) into the chunk of whichever screen uses it,
 * here the login form's.
 */
export function OutlinedField({
  label,
  ...input
}: Omit<OutlinedInputProps, "id" | "label"> & { label: string }) {
  const id = useId();
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} {...input} />
    </FormControl>
  );
}
