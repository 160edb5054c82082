// The main window's state object. Its members are filled in by the modules that own them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface QZState { settings: any; [member: string]: any }
