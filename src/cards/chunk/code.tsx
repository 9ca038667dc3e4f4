// The code block card: the text of a `pre` element, line by line, with its language when given.
// Its markup holds no card elements, so a later walk of the body finds nothing new in it.
import type { ComponentChildren } from "preact";

export interface CodeProps {
  lang?: string;
  children?: ComponentChildren;
}

function textOf(children: ComponentChildren): string {
  if (typeof children === "string") return children;
  if (typeof children === "number") return String(children);
  if (Array.isArray(children)) {
    let out = "";
    for (let i = 0; i < children.length; i++) out += textOf(children[i] as ComponentChildren);
    return out;
  }
  return "";
}

export function Code(props: CodeProps) {
  const text = textOf(props.children).replace(/\r\n?/g, "\n").replace(/\n$/, "");
  const lines = text.split("\n");
  const lang = typeof props.lang === "string" ? props.lang : "";
  return (
    <div class="vs-code" data-lines={String(lines.length)} tabIndex={0}>
      {lang ? <div class="vs-code-lang">{lang}</div> : null}
      <code class="vs-code-body">
        {lines.map((line, i) => (
          <span class="vs-code-line" key={i}>
            {line}
            {"\n"}
          </span>
        ))}
      </code>
    </div>
  );
}
