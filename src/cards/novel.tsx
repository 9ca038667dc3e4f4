// The novel card: cover, title, abstract, author and category, linking to the book in the app.
import type { Rec } from "../page/core/read";
import { asText } from "../page/core/read";
import { followable } from "../page/core/address";

/**
 * Missing properties leave their elements empty instead of removing them, so the layout stays the
 * same for an incomplete card.
 */
export function Novel(props: Rec) {
  // An address that followable turns down becomes undefined, which leaves the href attribute out:
  // the card still shows but leads nowhere. The cover's src is dropped in the same way when its
  // text is empty.
  const href = followable(props.schema_url) || undefined;
  const name = asText(props.book_name);
  return (
    <div class="novel-card">
      <a class="novel-card-link" href={href} target="_blank">
        <div class="novel-card-cover">
          <img class="movie-image" src={asText(props.thumb_url) || undefined} alt={name} />
        </div>
        <div class="novel-card-content">
          <p class="novel-card-title">{name}</p>
          <p class="novel-card-abstract">{asText(props.abstract)}</p>
          <div class="novel-card-detail">
            <span class="novel-card-detail-item novel-card-author">{asText(props.author)}</span>
            <span class="novel-card-detail-item novel-card-category">{asText(props.category)}</span>
            <i class="novel-card-icon" />
            <span class="novel-card-more">查看更多</span>
          </div>
        </div>
      </a>
    </div>
  );
}
