// The page script: creates the page's globals in their fixed order and binds the permanent handlers.
export {};
