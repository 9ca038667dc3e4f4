// The commodity card: picture, title, price and shop, linking to the purchase page.
import type { Rec } from "../page/core/read";
import { asText } from "../page/core/read";
import { followable } from "../page/core/address";

/**
 * Every field is read through asText, or through followable for the address. A falsy address or
 * picture becomes undefined, which leaves the attribute off; an empty href would instead point
 * back at the current page. The "￥" is added unconditionally, so an empty price text shows the
 * sign alone.
 */
export function Temai(props: Rec) {
  return (
    <div class="pgc-commodity">
      <a class="pgc-commodity-link" href={followable(props.charge_url) || undefined}>
        <div class="pgc-commodity-box">
          <div class="pgc-commodity-img-box">
            <div class="pgc-commodity-img-square">
              <img src={asText(props.img_url) || undefined} alt="特卖" />
            </div>
          </div>
          <div class="pgc-commodity-info">
            <h3 class="pgc-commodity-title">{asText(props.title)}</h3>
            <div class="pgc-commodity-bar">
              <span class="pgc-commodity-price">{"￥" + asText(props.price)}</span>
              <span class="pgc-commodity-from">{asText(props.source)}</span>
              <span class="pgc-commodity-buy">购买</span>
            </div>
          </div>
        </div>
      </a>
    </div>
  );
}
